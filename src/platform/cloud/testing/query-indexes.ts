import { CloudQuery } from '../cloud-query';

/** The index file Cloud Firestore deploys (`firestore.indexes.json`). */
export interface IndexFile {
  readonly indexes: readonly {
    readonly collectionGroup: string;
    readonly queryScope: string;
    readonly fields: readonly { readonly fieldPath: string; readonly order?: string }[];
  }[];
  readonly fieldOverrides?: readonly {
    readonly collectionGroup: string;
    readonly fieldPath: string;
    readonly indexes: readonly { readonly order?: string; readonly queryScope: string }[];
  }[];
}

const RANGE_OPERATORS = new Set(['<', '<=', '>', '>=', '!=']);
const order = (direction: string) => (direction === 'desc' ? 'DESCENDING' : 'ASCENDING');

/**
 * Why Cloud Firestore would refuse the query for want of an index, or undefined. Equality
 * filters alone are served by merging single-field indexes; one ordered or ranged field alone
 * by its single-field index, unless an override leaves its order out; equality filters with an
 * ordered field need a composite index of the equality fields, in any order, then that field.
 */
export function missingIndex(query: CloudQuery, file: IndexFile): string | undefined {
  const ranged = query.where.filter((clause) => RANGE_OPERATORS.has(clause.op)).map((clause) => ({ field: clause.field, direction: 'asc' }));
  const ordered = [...query.orderBy, ...ranged].filter((clause, i, all) => all.findIndex((other) => other.field === clause.field) === i);
  const equal = [...new Set(query.where.filter((clause) => !RANGE_OPERATORS.has(clause.op)).map((clause) => clause.field))];
  if (ordered.length === 0) return undefined;
  const shown = `${query.collection} (${[...equal.map((field) => `${field} ==`), ...ordered.map((clause) => `${clause.field} ${clause.direction}`)].join(', ')})`;
  if (equal.length === 0 && ordered.length === 1) {
    const override = file.fieldOverrides?.find((entry) => entry.collectionGroup === query.collection && entry.fieldPath === ordered[0].field);
    const served = !override || override.indexes.some((index) => index.queryScope === 'COLLECTION' && index.order === order(ordered[0].direction));
    return served ? undefined : `the override of ${shown} leaves out its order`;
  }
  const found = file.indexes.some(
    (index) =>
      index.collectionGroup === query.collection &&
      index.queryScope === 'COLLECTION' &&
      index.fields.length === equal.length + ordered.length &&
      equal.every((field) => index.fields.slice(0, equal.length).some((entry) => entry.fieldPath === field)) &&
      ordered.every((clause, i) => index.fields[equal.length + i].fieldPath === clause.field && index.fields[equal.length + i].order === order(clause.direction)),
  );
  return found ? undefined : `no composite index serves ${shown}`;
}
