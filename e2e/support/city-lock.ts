import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds a city for one test at a time across the run's workers: for tests whose city-wide
 * documents (a bulk document, for one) would change what another test's map shows. Resolves
 * with the release once the city is free; a holder whose process has ended counts as gone.
 */
export async function lockCity(city: string): Promise<() => void> {
  const port = process.env['E2E_PORT'] ?? '8199';
  const lock = join(tmpdir(), `quarlo-e2e-${port}-${city}.lock`);
  const owner = join(lock, 'owner');
  const take = (): boolean => {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      return true;
    } catch {
      let holder = NaN;
      try {
        holder = Number(readFileSync(owner, 'utf8'));
      } catch {
        // Being written by its taker, or gone: try again.
      }
      if (Number.isInteger(holder) && holder !== process.pid && !isAlive(holder)) rmSync(lock, { recursive: true, force: true });
      return false;
    }
  };
  await expect.poll(take, { timeout: 90_000, intervals: [100] }).toBe(true);
  return () => rmSync(lock, { recursive: true, force: true });
}
