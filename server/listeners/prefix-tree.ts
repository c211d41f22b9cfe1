interface Node<T> {
  /** The characters from the parent to this node: a node stands only where prefixes branch or end. */
  label: string;
  readonly children: Map<number, Node<T>>;
  readonly items: Set<T>;
}

const newNode = <T>(label: string): Node<T> => ({ label, children: new Map(), items: new Set() });

function commonLength(label: string, text: string, from: number): number {
  let n = 0;
  while (n < label.length && from + n < text.length && label.charCodeAt(n) === text.charCodeAt(from + n)) n++;
  return n;
}

/**
 * Items filed under text prefixes, in a tree whose edges hold runs of characters. Finding every
 * item whose prefix begins a text walks the text once, so its cost follows the text's length
 * and never builds or hashes a string per prefix length; the tree takes room for each prefix
 * filed, not for each of its characters.
 */
export class PrefixTree<T> {
  private readonly root: Node<T> = newNode('');

  add(prefix: string, item: T): void {
    let node = this.root;
    let at = 0;
    while (at < prefix.length) {
      const code = prefix.charCodeAt(at);
      let child = node.children.get(code);
      if (!child) {
        child = newNode(prefix.slice(at));
        node.children.set(code, child);
        node = child;
        break;
      }
      const common = commonLength(child.label, prefix, at);
      if (common < child.label.length) {
        // The new prefix parts from this edge inside it: a node goes where they part.
        const middle = newNode<T>(child.label.slice(0, common));
        child.label = child.label.slice(common);
        middle.children.set(child.label.charCodeAt(0), child);
        node.children.set(code, middle);
        child = middle;
      }
      node = child;
      at += common;
    }
    node.items.add(item);
  }

  remove(prefix: string, item: T): void {
    const path: Node<T>[] = [this.root];
    let at = 0;
    while (at < prefix.length) {
      const child = path.at(-1)!.children.get(prefix.charCodeAt(at));
      if (!child || !prefix.startsWith(child.label, at)) return;
      path.push(child);
      at += child.label.length;
    }
    if (at !== prefix.length || !path.at(-1)!.items.delete(item)) return;
    // A node left empty goes; one left with a single child and nothing of its own joins it.
    for (let i = path.length - 1; i > 0; i--) {
      const node = path[i]!;
      const parent = path[i - 1]!;
      if (node.items.size > 0) break;
      if (node.children.size === 0) {
        parent.children.delete(node.label.charCodeAt(0));
        continue;
      }
      if (node.children.size === 1) {
        const [only] = node.children.values();
        only!.label = node.label + only!.label;
        parent.children.set(only!.label.charCodeAt(0), only!);
      }
      break;
    }
  }

  /** Calls `found` for each item filed under a prefix of `text` (the empty prefix included). */
  forEachPrefixOf(text: string, found: (item: T) => void): void {
    let node = this.root;
    let at = 0;
    for (;;) {
      node.items.forEach(found);
      const child = at < text.length ? node.children.get(text.charCodeAt(at)) : undefined;
      if (!child || !text.startsWith(child.label, at)) return;
      at += child.label.length;
      node = child;
    }
  }
}
