import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { ServerStats } from '../../server/cloud-server';

const REPO = join(__dirname, '..', '..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** http://127.0.0.1:port */
  readonly url: string;
  /** ws://127.0.0.1:port/cloud */
  readonly cloudUrl: string;
  stats(): Promise<ServerStats>;
  /** Ends the process (SIGTERM, then SIGKILL) and waits for it. */
  stop(): Promise<void>;
}

/**
 * Runs the server as its own process on a free port, as `npm start` does, so that a test can
 * kill it without warning or measure its memory apart from the test's own.
 */
export async function startServerProcess(dataDir: string, extraArgs: readonly string[] = []): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--no-backend', '--no-seed', '--data-dir', dataDir, ...extraArgs],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/\S+?)\/?$/m.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server ended early (${code})`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    url,
    cloudUrl: `${url.replace('http', 'ws')}/cloud`,
    stats: async () => (await (await fetch(`${url}/stats`)).json()) as ServerStats,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    },
  };
}
