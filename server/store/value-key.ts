import type { CloudValue } from '../../src/platform/cloud/cloud-values';
import { encodeValue } from '../../src/platform/cloud/local/wire-values';

/**
 * One text key per value, equal exactly when the values are equal for `==` (maps compare
 * member by member whatever their order), so sets of values can be kept by hashing.
 */
export function valueKey(value: CloudValue): string {
  return JSON.stringify(canonicalForm(encodeValue(value)));
}

function canonicalForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalForm);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, canonicalForm(record[key])]),
    );
  }
  return value;
}
