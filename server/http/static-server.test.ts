/*
 * Checks that `resolveInside` gives undefined for climbing paths and a NUL byte.
 */
import { resolveInside } from './static-server';

describe('static file paths', () => {
  it.each(['../package.json', '..%2Fpackage.json', '%2e%2e/package.json', 'a\0b'])('stay inside the root: %s', (p) => {
    expect(resolveInside(__dirname, p)).toBeUndefined();
  });
});
