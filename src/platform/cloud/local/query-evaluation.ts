import { CloudQuery, OrderClause, QueryBound, WhereClause } from '../cloud-query';
import { CloudValue, DocumentData } from '../cloud-values';
import { compareTexts, compareValues, fieldValue, typeRank, valuesEqual } from './value-order';

/** The field path that stands for the document id, as in Firestore. */
export const DOCUMENT_ID_FIELD = '__name__';

export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

const INEQUALITIES: ReadonlySet<string> = new Set(['<', '<=', '>', '>=', '!=']);

/** Reads a field of a document (its id for the document-id field). */
export type FieldReader = (doc: QueryDocument, field: string) => CloudValue | undefined;

const valueOf: FieldReader = (doc, field) => (field === DOCUMENT_ID_FIELD ? doc.id : fieldValue(doc.data, field));

/** A reader that looks each field of the last document up once: for one document checked against many queries. */
export function memoizedReader(): FieldReader {
  let current: QueryDocument | undefined;
  const seen = new Map<string, CloudValue | undefined>();
  return (doc, field) => {
    if (doc !== current) {
      current = doc;
      seen.clear();
    }
    if (seen.has(field)) return seen.get(field);
    const value = valueOf(doc, field);
    seen.set(field, value);
    return value;
  };
}

/**
 * The order a query's results follow: its own orderBy clauses, then the fields of its
 * inequalities that no clause names, then the document id (in the direction of the last clause).
 */
export function effectiveOrder(query: CloudQuery): OrderClause[] {
  const order = [...query.orderBy];
  for (const clause of query.where) {
    if (INEQUALITIES.has(clause.op) && !order.some((o) => o.field === clause.field)) {
      order.push({ field: clause.field, direction: 'asc' });
    }
  }
  if (!order.some((o) => o.field === DOCUMENT_ID_FIELD)) {
    order.push({ field: DOCUMENT_ID_FIELD, direction: order.at(-1)?.direction ?? 'asc' });
  }
  return order;
}

function matchesClause(clause: WhereClause, value: CloudValue | undefined): boolean {
  if (value === undefined) return false;
  const operand = clause.value;
  switch (clause.op) {
    case '==':
      return valuesEqual(value, operand);
    case '!=':
      return !valuesEqual(value, operand);
    case 'in':
      return Array.isArray(operand) && operand.some((candidate) => valuesEqual(value, candidate));
    case 'array-contains':
      return Array.isArray(value) && value.some((entry) => valuesEqual(entry, operand));
  }
  // Ranges only match values of the operand's own type, as in Firestore.
  if (typeRank(value) !== typeRank(operand)) return false;
  const order = compareValues(value, operand);
  switch (clause.op) {
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    default:
      return order >= 0;
  }
}

/** Compares a document with a cursor over the leading fields of the order. */
function compareWithBound(order: readonly OrderClause[], doc: QueryDocument, bound: QueryBound, read: FieldReader): number {
  for (let i = 0; i < bound.values.length && i < order.length; i++) {
    const field = order[i]!;
    const docValue = read(doc, field.field) ?? null;
    const boundValue = bound.values[i]!;
    const c =
      field.field === DOCUMENT_ID_FIELD && typeof boundValue === 'string'
        ? compareTexts(doc.id, boundValue.slice(boundValue.lastIndexOf('/') + 1))
        : compareValues(docValue, boundValue);
    if (c !== 0) return field.direction === 'desc' ? -c : c;
  }
  return 0;
}

/** Whether a document belongs to a query's results, leaving the limit aside. */
export function matchesQuery(query: CloudQuery, doc: QueryDocument, order = effectiveOrder(query), read = valueOf): boolean {
  for (const clause of query.where) {
    if (!matchesClause(clause, read(doc, clause.field))) return false;
  }
  // An ordered field the document lacks keeps it out of the results.
  for (const clause of order) {
    if (read(doc, clause.field) === undefined) return false;
  }
  if (query.start) {
    const c = compareWithBound(order, doc, query.start, read);
    if (c < 0 || (c === 0 && !query.start.inclusive)) return false;
  }
  if (query.end) {
    const c = compareWithBound(order, doc, query.end, read);
    if (c > 0 || (c === 0 && !query.end.inclusive)) return false;
  }
  return true;
}

/** The values a document sorts by under an order (its id for the document-id field). */
export function sortKey(order: readonly OrderClause[], doc: QueryDocument): CloudValue[] {
  return order.map((clause) => valueOf(doc, clause.field) ?? null);
}

export function compareSortKeys(order: readonly OrderClause[], a: readonly CloudValue[], b: readonly CloudValue[]): number {
  for (let i = 0; i < order.length; i++) {
    const clause = order[i]!;
    const c = clause.field === DOCUMENT_ID_FIELD ? compareTexts(a[i] as string, b[i] as string) : compareValues(a[i]!, b[i]!);
    if (c !== 0) return clause.direction === 'desc' ? -c : c;
  }
  return 0;
}

/** The query's results over a set of documents, in order and cut to its limit. */
export function runQuery<T extends QueryDocument>(query: CloudQuery, docs: Iterable<T>): T[] {
  const order = effectiveOrder(query);
  const matching: { doc: T; key: CloudValue[] }[] = [];
  for (const doc of docs) if (matchesQuery(query, doc, order)) matching.push({ doc, key: sortKey(order, doc) });
  matching.sort((a, b) => compareSortKeys(order, a.key, b.key));
  const result = matching.map((entry) => entry.doc);
  return query.limit === undefined ? result : result.slice(0, query.limit);
}
