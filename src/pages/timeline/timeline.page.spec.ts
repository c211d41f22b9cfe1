/*
 * Renders the timeline page, then a small host with hand-written markup, and reads the results
 * from the DOM. Each test builds its own fixture and runs change detection before it looks,
 * because bound values reach the elements at that point. The page test pins the fixed entries, and
 * the host tests pin what the components do when an input is left out.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_END_ICON, TIMELINE_COMPONENTS } from '../../components/timeline/timeline.component';
import { TimelinePage } from './timeline.page';

/**
 * Reads a property of the element, not an attribute. A missing icon gives undefined, so the
 * comparison fails instead of throwing.
 */
const iconName = (icon: Element | null | undefined) => (icon as (Element & { name?: string }) | null | undefined)?.name;
const texts = (root: HTMLElement, selector: string) => Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim());

describe('TimelinePage', () => {
  it('shows its three entries in order, the third with its title alone, and ends the line with the telephone', () => {
    const fixture = TestBed.createComponent(TimelinePage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(texts(element, '[data-testid="timeline-time"]')).toEqual(['4/16/2013 21:30', 'January 29', 'Short Text']);
    expect(element.querySelectorAll('[data-testid="timeline-item"] ion-card')).toHaveLength(3);
    expect(element.querySelector('ion-title')?.textContent).toBe('timeline');
    expect(iconName(element.querySelector('[data-testid="timeline-end"] ion-icon'))).toBe('call');
  });
});

/**
 * The order of the two times matters: a plain `app-timeline-time` query returns the first one. The
 * class `empty` is there to reach the second, which gets no `time` input.
 */
@Component({
  imports: [...TIMELINE_COMPONENTS],
  template: `
    <app-timeline><app-timeline-item>entry</app-timeline-item></app-timeline>
    <app-timeline-time [time]="{ subtitle: 'January', title: '29' }"></app-timeline-time>
    <app-timeline-time class="empty"></app-timeline-time>
  `,
})
class TimelineHost {}

describe('timeline components', () => {
  it('close a line without an end icon with the default one, after the projected items', () => {
    const fixture = TestBed.createComponent(TimelineHost);
    fixture.detectChanges();
    const line = (fixture.nativeElement as HTMLElement).querySelector('app-timeline')!;
    expect(Array.from(line.children).map((child) => child.textContent?.trim())).toEqual(['entry', '']);
    expect(iconName(line.querySelector('[data-testid="timeline-end"] ion-icon'))).toBe(DEFAULT_END_ICON);
  });

  it('show a time as its subtitle, a blank and its title; an empty time shows nothing', () => {
    const fixture = TestBed.createComponent(TimelineHost);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Compared without trimming, so exactly one blank may stand between the parts and none around
    // them.
    expect(element.querySelector('app-timeline-time')?.textContent).toBe('January 29');
    expect(element.querySelector('app-timeline-time.empty')?.textContent?.trim()).toBe('');
  });
});
