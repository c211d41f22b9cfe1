import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The data folder of the server the browser tests on `port` run against: each port keeps its own. */
export const e2eDataDir = (port: number | string): string => join(tmpdir(), `quarlo-e2e-${port}`);
