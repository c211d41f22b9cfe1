interface Node<T> {
  readonly children: Map<number, Node<T>>;
  readonly items: Set<T>;
}

const newNode = <T>(): Node<T> => ({ children: new Map(), items: new Set() });

/**
 * Items filed under text prefixes. Finding every item whose prefix begins a text walks the
 * text once, one character per step, so its cost follows the text's length and never builds
 * or hashes a string per prefix length.
 */
export class PrefixTree<T> {
  private readonly root: Node<T> = newNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(prefix: string, item: T): void {
    let node = this.root;
    for (let i = 0; i < prefix.length; i++) {
      const code = prefix.charCodeAt(i);
      let next = node.children.get(code);
      if (!next) node.children.set(code, (next = newNode()));
      node = next;
    }
    if (!node.items.has(item)) this.count++;
    node.items.add(item);
  }

  remove(prefix: string, item: T): void {
    const path: Node<T>[] = [this.root];
    for (let i = 0; i < prefix.length; i++) {
      const next = path[i]!.children.get(prefix.charCodeAt(i));
      if (!next) return;
      path.push(next);
    }
    if (!path[prefix.length]!.items.delete(item)) return;
    this.count--;
    // Nodes left with nothing under them go, so the tree follows the filed prefixes.
    for (let i = prefix.length; i > 0; i--) {
      const node = path[i]!;
      if (node.items.size > 0 || node.children.size > 0) break;
      path[i - 1]!.children.delete(prefix.charCodeAt(i - 1));
    }
  }

  /** Calls `found` for each item filed under a prefix of `text` (the empty prefix included). */
  forEachPrefixOf(text: string, found: (item: T) => void): void {
    let node: Node<T> | undefined = this.root;
    for (let i = 0; node; i++) {
      node.items.forEach(found);
      if (i === text.length) break;
      node = node.children.get(text.charCodeAt(i));
    }
  }
}
