/*
 * Checks PrefixTree against a plain list of prefix and item pairs that receives the same adds and
 * removes. After each step both are asked about a random text and must agree, so a fault shows at
 * the step that caused it.
 */
import { PrefixTree } from './prefix-tree';

/** Every item whose prefix begins the text, as a plain scan finds them. */
const expected = (filed: readonly (readonly [string, number])[], text: string) =>
  filed.filter(([prefix]) => text.startsWith(prefix)).map(([, item]) => item).sort((a, b) => a - b);

/**
 * Keeps a list and not a set, so an item reported twice would fail the comparison; sorting leaves
 * the visiting order free.
 */
function found(tree: PrefixTree<number>, text: string): number[] {
  const items: number[] = [];
  tree.forEachPrefixOf(text, (item) => items.push(item));
  return items.sort((a, b) => a - b);
}

describe('prefix tree', () => {
  it('finds exactly the items whose prefixes begin a text, through adds and removes that split and join its edges', () => {
    let seed = 5;
    const random = (n: number) => (seed = (seed * 16807) % 2147483647) % n;
    // With only two letters and short lengths, prefixes often repeat or begin one another, which
    // forces splits and joins.
    const text = (length: number) => Array.from({ length }, () => 'ab'[random(2)]).join('');
    const tree = new PrefixTree<number>();
    let filed: (readonly [string, number])[] = [];
    for (let step = 0; step < 3000; step++) {
      if (filed.length > 0 && random(3) === 0) {
        const [prefix, item] = filed[random(filed.length)]!;
        tree.remove(prefix, item);
        filed = filed.filter(([p, i]) => p !== prefix || i !== item);
      } else {
        // The step number makes each item unique, so a remove takes out exactly one pair.
        const entry = [text(random(7)), step] as const;
        tree.add(...entry);
        filed.push(entry);
      }
      // Probes reach 8 characters while filed prefixes stop at 6, so lookups also run past the
      // longest prefix.
      const probe = text(random(9));
      expect(found(tree, probe)).toEqual(expected(filed, probe));
    }
  });

  it('ignores removing what was never filed, and files one item under several prefixes', () => {
    const tree = new PrefixTree<number>();
    tree.add('u8x2', 1);
    tree.add('u8x3', 1);
    // One text is a beginning of filed prefixes and the next extends one; neither was filed
    // itself, so both removes must change nothing.
    tree.remove('u8', 1);
    tree.remove('u8x2b', 1);
    expect(found(tree, 'u8x2bc')).toEqual([1]);
    expect(found(tree, 'u8x3')).toEqual([1]);
    expect(found(tree, 'u8x')).toEqual([]);
  });
});
