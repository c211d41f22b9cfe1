import { MenuAction } from '../../app/services/config-tree';

/** One tile of the action menu. */
export interface PopoverItem {
  /** Place in the menu, smaller first. */
  index: number;
  /** Path of the tile's picture. */
  icon: string;
  label: string;
  onClick: () => void;
}

/** Runs the map-screen operation a configured key names, with an optional parameter. */
export type SpecialActionRunner = (action: string, param?: string) => void;

/**
 * The menu items of the two configured lists: a `userActions` entry runs the operation its key
 * names, a `specialActions` entry runs the road report of its key. Sorted by `index`.
 */
export function buildPopoverItems(
  userActions: readonly MenuAction[] | null | undefined,
  specialActions: readonly MenuAction[] | null | undefined,
  onSpecialAction: SpecialActionRunner,
): PopoverItem[] {
  const items: PopoverItem[] = [];
  for (const entry of userActions ?? []) {
    items.push(itemOf(entry, () => onSpecialAction(entry.key)));
  }
  for (const entry of specialActions ?? []) {
    items.push(itemOf(entry, () => onSpecialAction('performAction', entry.key)));
  }
  return items.sort((a, b) => a.index - b.index);
}

function itemOf(entry: MenuAction, onClick: () => void): PopoverItem {
  return { index: Number(entry.index) || 0, icon: entry.value, label: entry.label, onClick };
}
