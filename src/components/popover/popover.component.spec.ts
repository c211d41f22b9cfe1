/*
 * Tests the action menu in two halves: the function that turns two configured lists into sorted
 * items, and the component that draws those items and closes on a tap. The first half works on
 * plain data with a recorded runner. The second clicks real elements, because closing depends on
 * the tap travelling up from the tile or panel to the overlay.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuAction } from '../../app/services/config-tree';
import { PopoverComponent } from './popover.component';
import { buildPopoverItems, PopoverItem } from './popover-item';

const entry = (key: string, label: string, index: number): MenuAction => ({ key, label, index, value: `${key}.png`, markerIcon: '' });

describe('buildPopoverItems', () => {
  it('orders the items of both lists by index, taking icon and caption from the entry', () => {
    // The first list gives indexes 10 and 0, the second 5. The result B, C, A shows that sorting
    // happens after the lists are joined, not within each one.
    const items = buildPopoverItems([entry('a', 'A', 10), entry('b', 'B', 0)], [entry('c', 'C', 5)], () => undefined);
    expect(items.map((item) => [item.label, item.icon, item.index])).toEqual([
      ['B', 'b.png', 0],
      ['C', 'c.png', 5],
      ['A', 'a.png', 10],
    ]);
  });

  it('a user action runs its key; a road action runs performAction with its key', () => {
    const run = vi.fn();
    const items = buildPopoverItems([entry('showHistoricalData', 'Arhiva', 2)], [entry('ferry', 'Bac', 1)], run);
    items.forEach((item) => item.onClick());
    // The road action comes first although its list is passed second, because index 1 sorts before
    // 2. The user action passes its key as the sole argument.
    expect(run.mock.calls).toEqual([['performAction', 'ferry'], ['showHistoricalData']]);
  });

  it('builds an empty menu from missing lists', () => {
    expect(buildPopoverItems(undefined, null, () => undefined)).toEqual([]);
  });
});

describe('PopoverComponent', () => {
  let clicks: string[];

  function open(items: PopoverItem[]) {
    const fixture = TestBed.createComponent(PopoverComponent);
    fixture.componentRef.setInput('items', items);
    fixture.detectChanges();
    const menu = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    // `isActive` is a plain field, so a toggle made from code shows in the DOM after an explicit
    // draw.
    const render = () => fixture.detectChanges();
    return { menu, element, render };
  }

  // The default action reads `clicks` when it runs, so it writes to the array that `beforeEach`
  // has just renewed.
  const item = (label: string, onClick = () => void clicks.push(label)): PopoverItem => ({ index: 0, icon: `${label}.png`, label, onClick });

  beforeEach(() => (clicks = []));

  it('starts closed and draws nothing until toggled; each toggle flips and reports the state', () => {
    const { menu, element, render } = open([item('Am plecat')]);
    expect(element.querySelector('[data-testid="action-menu"]')).toBeNull();
    expect(menu.onToggle()).toBe(true);
    render();
    expect(Array.from(element.querySelectorAll('.tile-label')).map((label) => label.textContent)).toEqual(['Am plecat']);
    expect(element.querySelector<HTMLImageElement>('.tile-icon')!.getAttribute('src')).toBe('Am plecat.png');
    expect(menu.onToggle()).toBe(false);
    render();
    expect(element.querySelector('[data-testid="action-menu"]')).toBeNull();
  });

  it.each([
    ['a tile runs its action, then closes the menu', '.tile', ['Arhiva']],
    ['the panel around the tiles only closes it', '.panel', []],
    ['the dimmed overlay only closes it', '[data-testid="action-menu"]', []],
  ])('%s', (_case, target, expected) => {
    const { menu, element, render } = open([item('Arhiva')]);
    menu.onToggle();
    render();
    // The click bubbles: from the tile it passes through the tile's action and then reaches the
    // overlay, while the panel adds no action on the way.
    element.querySelector<HTMLElement>(target)!.click();
    render();
    expect(clicks).toEqual(expected);
    expect(menu.isActive).toBe(false);
  });

  it('a failing action still closes the menu', () => {
    const { menu, element, render } = open([item('X', () => { throw new Error('boom'); })]);
    // `onTileClick` catches the error and logs it; the mock keeps that expected message out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    menu.onToggle();
    render();
    element.querySelector<HTMLElement>('.tile')!.click();
    expect(menu.isActive).toBe(false);
  });
});
