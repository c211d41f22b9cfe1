import { spawn, type ChildProcess } from 'node:child_process';

/** Starts the local server (`server/main.ts` with `args`) in a process group of its own and waits until it answers. */
export async function startLocalServer(port: number, args: readonly string[]): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', 'server/main.ts', '--port', String(port), ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the local server did not start');
}
