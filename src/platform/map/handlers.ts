import type { Unlisten } from './map-types';

/** Handlers by event name, called in the order they were added. */
export class Handlers<E extends string, A extends unknown[]> {
  private readonly byEvent = new Map<E, Set<(...args: A) => void>>();

  on(event: E, handler: (...args: A) => void): Unlisten {
    // A wrapper per registration, so that one function added twice runs twice and is removed once.
    const registered = (...args: A) => handler(...args);
    let set = this.byEvent.get(event);
    if (!set) this.byEvent.set(event, (set = new Set()));
    set.add(registered);
    return () => void set.delete(registered);
  }

  emit(event: E, ...args: A): void {
    for (const handler of [...(this.byEvent.get(event) ?? [])]) handler(...args);
  }

  has(event: E): boolean {
    return (this.byEvent.get(event)?.size ?? 0) > 0;
  }

  clear(): void {
    this.byEvent.clear();
  }
}
