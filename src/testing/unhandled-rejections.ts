/**
 * Zone's promises keep a rejection nobody handles from reaching the runner: they only log it,
 * so a test that leaves one behind would pass. Hand it on as Node's own unhandled rejection,
 * which the runner reports as an error that fails the run.
 */
interface TestGlobals {
  readonly Zone: Record<string, unknown> & { __symbol__(name: string): string };
  readonly process: { emit(event: 'unhandledRejection', reason: unknown, promise?: Promise<unknown>): boolean };
}

const { Zone: zone, process } = globalThis as unknown as TestGlobals;
// Zone passes the rejection itself (its default) or its own error wrapping it.
zone[zone.__symbol__('unhandledPromiseRejectionHandler')] = (reason: unknown) => process.emit('unhandledRejection', reason);
