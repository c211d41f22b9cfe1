import { Component, input, ViewEncapsulation } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ellipse } from 'ionicons/icons';

/** Icon that closes a time line when none is given. */
export const DEFAULT_END_ICON = 'ellipse';

/** A time beside a time line's entry. */
export interface TimelineTime {
  subtitle?: string;
  title?: string;
}

/** One entry of a time line: whatever is placed in it (a time, an icon badge, a card). */
@Component({
  selector: 'app-timeline-item',
  template: `<ng-content></ng-content>`,
  host: { class: 'timeline-item' },
})
export class TimelineItemComponent {}

/** A vertical time line: the items placed in it, then a closing item with one icon. */
@Component({
  selector: 'app-timeline',
  imports: [IonIcon, TimelineItemComponent],
  template: `
    <ng-content></ng-content>
    <app-timeline-item class="timeline-end" data-testid="timeline-end"><ion-icon aria-hidden="true" [name]="endIcon()"></ion-icon></app-timeline-item>
  `,
  styleUrl: './timeline.component.scss',
  // The line's layout reaches into the items and icons that the page projects.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'timeline' },
})
export class TimelineComponent {
  readonly endIcon = input<string | undefined, string | undefined>(DEFAULT_END_ICON, {
    transform: (name) => (name ? name : DEFAULT_END_ICON),
  });

  constructor() {
    addIcons({ ellipse });
  }
}

/** A time placed left of the line: its subtitle, a blank and its title in a large font. */
@Component({
  selector: 'app-timeline-time',
  template: `<span class="timeline-time-subtitle">{{ time().subtitle }}</span>&ngsp;<span class="timeline-time-title">{{ time().title }}</span>`,
  host: { class: 'timeline-time' },
})
export class TimelineTimeComponent {
  readonly time = input<TimelineTime>({});
}

/** The three components, for screens that show a time line. */
export const TIMELINE_COMPONENTS = [TimelineComponent, TimelineItemComponent, TimelineTimeComponent] as const;
