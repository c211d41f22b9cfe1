/*
 * Turns the raw query member of a client's message into a typed CloudQuery, or throws at the first
 * problem found. Control runs from decodeQuery down to one helper per condition, ordering and
 * bound, and these share the checks for field paths, values and lists. Each helper receives a
 * label for its position, counted from 1, so that the refusal tells the client which part to
 * correct. The bounds are measured against the ordering last, since that needs the whole decoded
 * query.
 */
import type { CloudQuery, OrderClause, QueryBound, WhereClause, WhereOperator } from '../../src/platform/cloud/cloud-query';
import { DOCUMENT_ID_FIELD, effectiveOrder } from '../../src/platform/cloud/local/query-evaluation';
import { decodeValue, InvalidValueError, nameProblem, shownName } from '../../src/platform/cloud/local/wire-values';
import { CloudFailure, shown } from '../protocol/cloud-failure';
import { MAX_QUERY_CONDITIONS, MAX_QUERY_ORDERINGS } from '../protocol/limits';
import { parseCollectionPath } from '../store/document-path';

const OPERATORS: ReadonlySet<string> = new Set<WhereOperator>(['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains']);
/** Firestore's bound on the values of an `in` condition. */
const MAX_IN_VALUES = 30;

const invalid = (message: string) => new CloudFailure('invalid-argument', `invalid query: ${message}`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty segments are refused, so "d..city" and ".city" fail before any name is checked.
 */
function fieldPath(raw: unknown, where: string): string {
  if (typeof raw !== 'string' || raw === '' || raw.split('.').some((segment) => segment === '')) {
    throw invalid(`${where} must name a field path such as "d.city"`);
  }
  // The document id field is taken as it is, without the name check made on the segments of other
  // paths.
  if (raw === DOCUMENT_ID_FIELD) return raw;
  for (const segment of raw.split('.')) {
    const problem = nameProblem(segment);
    if (problem) throw invalid(`${where} has the field name ${shownName(segment)}, which ${problem}`);
  }
  return raw;
}

/**
 * Only an InvalidValueError becomes a refusal of the query; any other error goes on unchanged, so
 * a server failure is not blamed on the client's input.
 */
function value(raw: unknown, where: string) {
  try {
    return decodeValue(raw, where, { strict: true });
  } catch (error) {
    if (error instanceof InvalidValueError) throw invalid(error.message);
    throw error;
  }
}

/**
 * An absent member counts as an empty list, but null is refused.
 */
function listOf(raw: unknown, where: string): unknown[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw invalid(`${where} must be a list`);
  return raw;
}

function whereClause(raw: unknown, i: number): WhereClause {
  const at = `condition ${i + 1}`;
  if (!isRecord(raw)) throw invalid(`${at} must be a map of field, op and value`);
  const field = fieldPath(raw['field'], `the field of ${at}`);
  const op = raw['op'];
  if (typeof op !== 'string' || !OPERATORS.has(op)) throw invalid(`${at} has the unknown operator ${shown(op)}`);
  const operand = value(raw['value'], field);
  // The size is checked on the decoded operand: 30 values pass, while 31 or an empty list are
  // refused.
  if (op === 'in' && (!Array.isArray(operand) || operand.length === 0 || operand.length > MAX_IN_VALUES)) {
    throw invalid(`${at}: "in" needs a list of 1 to ${MAX_IN_VALUES} values`);
  }
  return { field, op: op as WhereOperator, value: operand };
}

function orderClause(raw: unknown, i: number): OrderClause {
  const at = `ordering ${i + 1}`;
  if (!isRecord(raw)) throw invalid(`${at} must be a map of field and direction`);
  // Both an absent and a null direction mean ascending.
  const direction = raw['direction'] ?? 'asc';
  if (direction !== 'asc' && direction !== 'desc') throw invalid(`${at} has the direction ${shown(direction)}: use "asc" or "desc"`);
  return { field: fieldPath(raw['field'], `the field of ${at}`), direction };
}

/**
 * An absent bound stays undefined, but one that is present must state inclusive itself, as there
 * is no default.
 */
function bound(raw: unknown, which: string): QueryBound | undefined {
  if (raw === undefined) return undefined;
  if (!isRecord(raw) || typeof raw['inclusive'] !== 'boolean') throw invalid(`the ${which} bound must be a map of values and inclusive`);
  const values = listOf(raw['values'], `the ${which} bound's values`).map((v, i) => value(v, `${which} bound value ${i + 1}`));
  if (values.length === 0) throw invalid(`the ${which} bound has no values`);
  return { values, inclusive: raw['inclusive'] };
}

/** A query as a client sent it, checked member by member. */
export function decodeQuery(raw: unknown): CloudQuery {
  if (!isRecord(raw)) throw invalid('the query must be a map');
  const collection = parseCollectionPath(raw['collection']);
  const limit = raw['limit'];
  // Zero, negative, fractional and null limits are refused; only an absent one means no limit.
  if (limit !== undefined && (!Number.isSafeInteger(limit) || (limit as number) <= 0)) {
    throw invalid(`the limit must be a positive whole number, not ${shown(limit)}`);
  }
  const where = listOf(raw['where'], 'the conditions');
  // Counted before the entries are decoded, so an overlong list costs no decoding work.
  if (where.length > MAX_QUERY_CONDITIONS) throw invalid(`a query has at most ${MAX_QUERY_CONDITIONS} conditions`);
  const orderBy = listOf(raw['orderBy'], 'the ordering');
  if (orderBy.length > MAX_QUERY_ORDERINGS) throw invalid(`a query has at most ${MAX_QUERY_ORDERINGS} orderings`);
  const query: CloudQuery = {
    collection,
    where: where.map(whereClause),
    orderBy: orderBy.map(orderClause),
    ...(limit !== undefined && { limit: limit as number }),
    ...(raw['start'] !== undefined && { start: bound(raw['start'], 'start') }),
    ...(raw['end'] !== undefined && { end: bound(raw['end'], 'end') }),
  };
  // Bounds are held to the effective order, not to the orderBy the client sent: with two effective
  // orderings, a bound of two values passes and one of three is refused.
  const order = effectiveOrder(query);
  for (const [which, b] of [['start', query.start], ['end', query.end]] as const) {
    if (b && b.values.length > order.length) throw invalid(`the ${which} bound has more values than the query has orderings`);
  }
  return query;
}
