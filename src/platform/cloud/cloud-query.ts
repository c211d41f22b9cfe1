/*
 * Describes a query as plain data, apart from any SDK. Small builder functions give one tagged
 * constraint each, and `query` folds them into a single `CloudQuery`: filters and sort orders
 * accumulate in the order given, while the limit and the two bounds hold one value each. Nothing
 * runs or is validated here; a database adapter reads the result and builds its own query from it.
 */
import { CloudValue } from './cloud-values';

/** Field paths use dots for nested members, as in Firestore: `d.city`. */
export type WhereOperator = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type SortDirection = 'asc' | 'desc';

export interface WhereClause {
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: CloudValue;
}

export interface OrderClause {
  readonly field: string;
  readonly direction: SortDirection;
}

/** A cursor bound: values matched against the orderBy fields in order. */
export interface QueryBound {
  readonly values: readonly CloudValue[];
  /** true: the bound document itself is included (startAt / endAt). */
  readonly inclusive: boolean;
}

export interface CloudQuery {
  readonly collection: string;
  readonly where: readonly WhereClause[];
  /**
   * Order matters: the first clause sorts, later ones break ties, and cursor values line up with
   * the clauses by position.
   */
  readonly orderBy: readonly OrderClause[];
  readonly limit?: number;
  readonly start?: QueryBound;
  readonly end?: QueryBound;
}

export type QueryConstraint =
  | { readonly kind: 'where'; readonly clause: WhereClause }
  | { readonly kind: 'orderBy'; readonly clause: OrderClause }
  | { readonly kind: 'limit'; readonly count: number }
  | { readonly kind: 'start' | 'end'; readonly bound: QueryBound };

export const where = (field: string, op: WhereOperator, value: CloudValue): QueryConstraint => ({
  kind: 'where',
  clause: { field, op, value },
});
export const orderBy = (field: string, direction: SortDirection = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  clause: { field, direction },
});
export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count });
/**
 * Sorted by `g`, `startAt('u8')` keeps a document whose `g` is 'u8', while `startAfter('u8')`
 * begins just past it.
 */
export const startAt = (...values: CloudValue[]): QueryConstraint => ({ kind: 'start', bound: { values, inclusive: true } });
export const startAfter = (...values: CloudValue[]): QueryConstraint => ({ kind: 'start', bound: { values, inclusive: false } });
export const endAt = (...values: CloudValue[]): QueryConstraint => ({ kind: 'end', bound: { values, inclusive: true } });
export const endBefore = (...values: CloudValue[]): QueryConstraint => ({ kind: 'end', bound: { values, inclusive: false } });

/** Builds a plain, serialisable query description, in the style of Firestore's `query()`. */
export function query(collection: string, ...constraints: QueryConstraint[]): CloudQuery {
  // A mutable shape of `CloudQuery`, whose own fields are readonly. The optional fields stay
  // absent until a constraint sets them.
  const result: {
    collection: string;
    where: WhereClause[];
    orderBy: OrderClause[];
    limit?: number;
    start?: QueryBound;
    end?: QueryBound;
  } = { collection, where: [], orderBy: [] };
  for (const c of constraints) {
    switch (c.kind) {
      case 'where':
        result.where.push(c.clause);
        break;
      case 'orderBy':
        result.orderBy.push(c.clause);
        break;
      case 'limit':
        // A repeated limit replaces the earlier one: `limit(5), limit(2)` leaves 2. The bounds
        // below behave the same way.
        result.limit = c.count;
        break;
      case 'start':
        result.start = c.bound;
        break;
      case 'end':
        result.end = c.bound;
        break;
    }
  }
  return result;
}
