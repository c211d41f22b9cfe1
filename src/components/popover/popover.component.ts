import { Component, input } from '@angular/core';
import { PopoverItem } from './popover-item';

/**
 * The map's action menu: a dimmed overlay with a panel of tiles. It starts closed and draws no
 * toggle of its own; the map's main button opens and closes it. Any tap closes it, a tap on a
 * tile after running the tile's action.
 */
@Component({
  selector: 'popover',
  templateUrl: './popover.component.html',
  styleUrl: './popover.component.scss',
})
export class PopoverComponent {
  readonly items = input<readonly PopoverItem[]>([]);
  isActive = false;

  onToggle(): boolean {
    this.isActive = !this.isActive;
    return this.isActive;
  }

  /** A tile's action; the tap then reaches the overlay, which closes the menu. */
  onTileClick(item: PopoverItem): void {
    try {
      item.onClick();
    } catch (error) {
      console.error('The menu action failed', error);
    }
  }
}
