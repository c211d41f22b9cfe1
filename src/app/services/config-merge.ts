/** Keys that would reach an object's prototype when assigned: never copied by a merge. */
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return isContainer(value) && !Array.isArray(value);
}

/**
 * Deletes, in place and at every depth, each member that is null or absent. A null list
 * entry is deleted too and leaves a gap: the list keeps its length, so a later merge keeps
 * the entry already at that position.
 */
export function removeNull(value: unknown): void {
  if (!isContainer(value)) return;
  for (const key of Object.keys(value)) removeNullIn(key, value);
}

/** Deletes one member (or list entry) when it is null or absent, else strips inside it. */
export function removeNullIn(key: string, container: Container): void {
  const member = (container as Record<string, unknown>)[key];
  if (member === null || member === undefined) delete (container as Record<string, unknown>)[key];
  else removeNull(member);
}

/**
 * Merges `incoming` over `existing` into a new value that shares no object or list with
 * either: objects member by member, lists position by position (a gap keeps what is there;
 * a longer list adds entries, a shorter one leaves the rest), anything else replaces.
 */
export function mergeValue(existing: unknown, incoming: unknown): unknown {
  if (Array.isArray(incoming)) {
    const base = Array.isArray(existing) ? existing : [];
    const result: unknown[] = new Array(Math.max(base.length, incoming.length));
    for (let i = 0; i < result.length; i++) {
      if (i in incoming) result[i] = mergeValue(base[i], incoming[i]);
      else if (i in base) result[i] = mergeValue(undefined, base[i]);
    }
    return result;
  }
  if (isRecord(incoming)) {
    const result: Record<string, unknown> = {};
    for (const source of isRecord(existing) ? [existing, incoming] : [incoming]) {
      for (const key of Object.keys(source)) {
        if (!UNSAFE_KEYS.has(key)) result[key] = mergeValue(result[key], source[key]);
      }
    }
    return result;
  }
  return incoming;
}

/**
 * Strips the second object's null members in place, then deep-merges the first and the
 * second into a new object. The first keeps its nulls; a missing second gives a deep copy.
 */
export function mergeObjects<T extends object>(first: T, second: unknown): T {
  removeNull(second);
  const copy = mergeValue(undefined, first);
  return (isRecord(second) ? mergeValue(copy, second) : copy) as T;
}
