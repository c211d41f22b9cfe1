import type { LocalDatabase } from '../database/local-database';
export function seedDatabase(_database: LocalDatabase, _staticDir: string, _now: number): void {}
