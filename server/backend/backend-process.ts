import type { LocalDatabase } from '../database/local-database';
export function startBackend(_database: LocalDatabase, _staticDir: string): { stop(): void } {
  return { stop: () => undefined };
}
