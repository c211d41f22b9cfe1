/**
 * Query evaluation over the emulator package's documents, with Firestore's meaning: nested
 * field paths, filters, ordering across value types, cursors and limits. The package's own
 * evaluation reads top-level fields only and ignores cursors, which the web SDK relies on.
 */
import type { StructuredQuery, StructuredQueryFilter } from '@firestore-emulator/proto/dist/google/firestore/v1/query.js';
import {
  StructuredQueryCompositeFilterOperator as CompositeOp,
  StructuredQueryDirection as Direction,
  StructuredQueryFieldFilterOperator as FieldOp,
  StructuredQueryUnaryFilterOperator as UnaryOp,
} from '@firestore-emulator/proto/dist/google/firestore/v1/query.js';
import type { Value } from '@firestore-emulator/proto/dist/google/firestore/v1/document.js';
import {
  convertV1DocumentField,
  type FirestoreStateDocumentFields as Field,
} from '@firestore-emulator/server/dist/FirestoreState/field.js';

export type Fields = Record<string, Field>;

/** A stored document as queries see it: its full resource name and its fields. */
export interface StoredDocument {
  readonly name: string;
  readonly fields: Fields;
}

/**
 * Rank of each value type in the sort order. Integer and double share rank 2, so they are compared
 * by value: integer 1 equals double 1, and 1.5 falls between 1 and 2.
 */
const TYPE_ORDER: Record<Field['type'], number> = {
  null_value: 0,
  boolean_value: 1,
  integer_value: 2,
  double_value: 2,
  timestamp_value: 3,
  string_value: 4,
  bytes_value: 5,
  reference_value: 6,
  geo_point_value: 7,
  array_value: 8,
  map_value: 9,
};

/**
 * Filter operands and cursor values arrive as protobuf values. Converting them to the form stored
 * documents use lets one set of comparators serve both.
 */
export const toField = (value: Value): Field => convertV1DocumentField(value);

/**
 * Reduces a difference to -1, 0 or 1. Zero is falsy, which is what lets comparisons be chained
 * with `||`. A NaN difference, as from Infinity minus Infinity, also gives 0.
 */
const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * NaN sorts before every other number and equals itself. Plain subtraction would make it look
 * equal to everything and break the sort.
 */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return sign(a - b);
}

/**
 * Compares resource names segment by segment, because `/` must not take part as a character. As
 * plain text `c/a-b/x` sorts before `c/a/x`, since `-` precedes `/`; by segments `a` precedes
 * `a-b`, so `c/a/x` comes first.
 */
function compareSegments(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const c = compareText(left[i], right[i]);
    if (c !== 0) return c;
  }
  return sign(left.length - right.length);
}

/** Firestore's total order of values: by type first, numbers compared across integer and double. */
export function compareValues(a: Field, b: Field): number {
  // Past this check both values have the same rank, and the casts of `b.value` below depend on
  // that.
  const byType = TYPE_ORDER[a.type] - TYPE_ORDER[b.type];
  if (byType !== 0) return sign(byType);
  switch (a.type) {
    case 'null_value':
      return 0;
    case 'boolean_value':
      return sign(Number(a.value) - Number(b.value as boolean));
    case 'integer_value':
    case 'double_value':
      return compareNumbers(a.value, b.value as number);
    case 'timestamp_value': {
      const other = b.value as { seconds: number; nanos: number };
      return sign(a.value.seconds - other.seconds) || sign(a.value.nanos - other.nanos);
    }
    case 'string_value':
      return compareText(a.value, b.value as string);
    case 'bytes_value': {
      const other = b.value as Uint8Array;
      for (let i = 0; i < Math.min(a.value.length, other.length); i++) {
        if (a.value[i] !== other[i]) return sign(a.value[i] - other[i]);
      }
      return sign(a.value.length - other.length);
    }
    case 'reference_value':
      return compareSegments(a.value, b.value as string);
    case 'geo_point_value': {
      const other = b.value as { latitude: number; longitude: number };
      return compareNumbers(a.value.latitude, other.latitude) || compareNumbers(a.value.longitude, other.longitude);
    }
    case 'array_value': {
      const other = b.value as Field[];
      // The first differing element decides; if there is none, the shorter array comes first. So
      // [1, 9] precedes [2], and [1] precedes [1, 0].
      for (let i = 0; i < Math.min(a.value.length, other.length); i++) {
        const c = compareValues(a.value[i], other[i]);
        if (c !== 0) return c;
      }
      return sign(a.value.length - other.length);
    }
    case 'map_value': {
      const other = b.value as Fields;
      // Keys are sorted so that insertion order has no influence. At each position the key is
      // compared before its value: {a: 2} precedes {b: 1} because of the key alone.
      const left = Object.keys(a.value).sort();
      const right = Object.keys(other).sort();
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const c = compareText(left[i], right[i]) || compareValues(a.value[left[i]], other[right[i]]);
        if (c !== 0) return c;
      }
      return sign(left.length - right.length);
    }
  }
}

/**
 * Equality follows the sort order, so integer 1 equals double 1 and NaN equals NaN, unlike with
 * `===`.
 */
export const equalValues = (a: Field, b: Field): boolean => compareValues(a, b) === 0;

/** Splits a field path into its segments; segments in backquotes may hold dots and escapes. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    // Inside backquotes a backslash takes the next character literally, so an escaped backquote
    // does not end the segment. For example, a.`b.c` gives the segments `a` and `b.c`.
    if (c === '\\' && quoted) current += path[++i] ?? '';
    else if (c === '`') quoted = !quoted;
    else if (c === '.' && !quoted) {
      segments.push(current);
      current = '';
    } else current += c;
  }
  // Only dots push a segment inside the loop, so the last one is added here. An empty path
  // therefore gives one empty segment.
  segments.push(current);
  return segments;
}

/**
 * Returns undefined for a missing field, which is distinct from a stored null; the filters and
 * `runQuery` rely on that difference.
 */
function fieldOf(document: StoredDocument, path: string): Field | undefined {
  if (path === '__name__') return { type: 'reference_value', value: document.name } as Field;
  let current: Field | undefined = { type: 'map_value', value: document.fields } as Field;
  for (const segment of parseFieldPath(path)) {
    // A path that goes through something other than a map finds nothing: `a.b` is missing when `a`
    // is the number 5.
    if (current?.type !== 'map_value') return undefined;
    current = current.value[segment];
  }
  return current;
}

const isNaNField = (field: Field | undefined): boolean =>
  (field?.type === 'double_value' || field?.type === 'integer_value') && Number.isNaN(field.value);

function matchesFilter(document: StoredDocument, filter: StructuredQueryFilter): boolean {
  // Composite filters nest, so each part is evaluated recursively. Every operator other than OR is
  // treated as AND.
  if (filter.has_composite_filter) {
    const parts = filter.composite_filter.filters;
    return filter.composite_filter.op === CompositeOp.OR
      ? parts.some((part) => matchesFilter(document, part))
      : parts.every((part) => matchesFilter(document, part));
  }
  if (filter.has_unary_filter) {
    const field = fieldOf(document, filter.unary_filter.field.field_path);
    switch (filter.unary_filter.op) {
      case UnaryOp.IS_NULL:
        return field?.type === 'null_value';
      case UnaryOp.IS_NOT_NULL:
        // A missing field satisfies neither IS_NULL nor IS_NOT_NULL; the field has to exist for
        // either one.
        return field !== undefined && field.type !== 'null_value';
      case UnaryOp.IS_NAN:
        return isNaNField(field);
      case UnaryOp.IS_NOT_NAN:
        return field !== undefined && !isNaNField(field);
      default:
        throw new Error(`unsupported unary filter ${filter.unary_filter.op}`);
    }
  }
  const { field: reference, op, value } = filter.field_filter;
  const field = fieldOf(document, reference.field_path);
  const operand = toField(value);
  // An operand that is not an array gives an empty list, so IN then matches nothing and NOT_IN
  // matches every document that has the field.
  const list = operand.type === 'array_value' ? operand.value : [];
  // Range filters match only values of the operand's rank. Without this, `> 5` would also select
  // strings, because they sort after numbers.
  const comparable = field !== undefined && TYPE_ORDER[field.type] === TYPE_ORDER[operand.type];
  switch (op) {
    case FieldOp.EQUAL:
      return field !== undefined && equalValues(field, operand);
    case FieldOp.NOT_EQUAL:
      return field !== undefined && !equalValues(field, operand);
    case FieldOp.LESS_THAN:
      return comparable && compareValues(field, operand) < 0;
    case FieldOp.LESS_THAN_OR_EQUAL:
      return comparable && compareValues(field, operand) <= 0;
    case FieldOp.GREATER_THAN:
      return comparable && compareValues(field, operand) > 0;
    case FieldOp.GREATER_THAN_OR_EQUAL:
      return comparable && compareValues(field, operand) >= 0;
    case FieldOp.IN:
      return field !== undefined && list.some((entry) => equalValues(field, entry));
    case FieldOp.NOT_IN:
      return field !== undefined && !list.some((entry) => equalValues(field, entry));
    case FieldOp.ARRAY_CONTAINS:
      return field?.type === 'array_value' && field.value.some((entry) => equalValues(entry, operand));
    case FieldOp.ARRAY_CONTAINS_ANY:
      return field?.type === 'array_value' && field.value.some((entry) => list.some((x) => equalValues(entry, x)));
    default:
      throw new Error(`unsupported field filter ${op}`);
  }
}

interface Ordering {
  readonly path: string;
  readonly descending: boolean;
}

function orderingOf(query: StructuredQuery): Ordering[] {
  const orders = query.order_by.map((order) => ({
    path: order.field.field_path,
    descending: order.direction === Direction.DESCENDING,
  }));
  // The document name is added as the last ordering to break ties, in the direction of the
  // ordering before it, or ascending if there is none. Ordering by `age` descending thus becomes
  // `age` descending, then name descending.
  if (!orders.some((order) => order.path === '__name__')) {
    orders.push({ path: '__name__', descending: orders.at(-1)?.descending ?? false });
  }
  return orders;
}

function compareDocuments(a: StoredDocument, b: StoredDocument, orders: readonly Ordering[]): number {
  for (const order of orders) {
    // The non-null assertions hold because `runQuery` first drops documents that lack an ordered
    // field.
    const c = compareValues(fieldOf(a, order.path)!, fieldOf(b, order.path)!);
    if (c !== 0) return order.descending ? -c : c;
  }
  return 0;
}

/** Where the document lies against a cursor: negative before it, 0 on it, positive after it. */
function compareToCursor(document: StoredDocument, cursor: readonly Value[], orders: readonly Ordering[]): number {
  // A cursor may hold fewer values than there are orderings, and only the given ones are compared.
  // With orderings `age` and name, the cursor [30] gives 0 for every document whose age is 30.
  for (let i = 0; i < cursor.length && i < orders.length; i++) {
    const c = compareValues(fieldOf(document, orders[i].path)!, toField(cursor[i]));
    if (c !== 0) return orders[i].descending ? -c : c;
  }
  return 0;
}

/** The documents of one collection that the query selects, in the query's order. */
export function runQuery(documents: readonly StoredDocument[], query: StructuredQuery): StoredDocument[] {
  const orders = orderingOf(query);
  // Documents without one of the ordered fields are left out, even when the query has no filter.
  // `filter` also returns a new array, so the in-place sort below leaves the caller's list
  // untouched.
  let result = documents.filter(
    (document) =>
      orders.every((order) => fieldOf(document, order.path) !== undefined) &&
      (!query.has_where || matchesFilter(document, query.where)),
  );
  result.sort((a, b) => compareDocuments(a, b, orders));
  if (query.has_start_at) {
    const { values, before } = query.start_at;
    result = result.filter((document) => {
      const c = compareToCursor(document, values, orders);
      // `before` places the start just ahead of the cursor position. For ages 20, 30, 40 and the
      // cursor [30], true keeps 30 and 40, false keeps only 40.
      return before ? c >= 0 : c > 0;
    });
  }
  if (query.has_end_at) {
    const { values, before } = query.end_at;
    result = result.filter((document) => {
      const c = compareToCursor(document, values, orders);
      // At the end cursor `before` has the opposite effect: with the same ages and cursor, true
      // keeps only 20, false keeps 20 and 30.
      return before ? c < 0 : c <= 0;
    });
  }
  // The limit comes last, so it counts only documents already sorted and inside the cursors;
  // applied earlier, it could cut off documents that belong in the result.
  if (query.has_limit) result = result.slice(0, query.limit.value);
  return result;
}
