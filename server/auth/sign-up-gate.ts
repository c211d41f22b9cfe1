import { CloudFailure } from '../protocol/cloud-failure';

/** New users one network address may make in an hour, by default (riders behind one mobile network's address share it). */
export const DEFAULT_SIGN_UPS_PER_ADDRESS = 300;
const WINDOW_MS = 3600_000;

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

/**
 * Bounds the anonymous sign-ups of one network address per hour, so one machine cannot make
 * users without end. Loopback addresses (the tests and benchmarks, the machine's own user) are
 * bounded only when the bound is set explicitly. Counts live in the database's process, so
 * they hold across the fan-out processes.
 */
export class SignUpGate {
  private windowStart = 0;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly perAddress: number | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Counts one sign-up of `address`; refuses it past the bound. */
  admit(address: string): void {
    const limit = this.perAddress ?? (isLoopback(address) ? Infinity : DEFAULT_SIGN_UPS_PER_ADDRESS);
    const now = this.now();
    if (now - this.windowStart >= WINDOW_MS) {
      this.windowStart = now;
      this.counts.clear();
    }
    const count = this.counts.get(address) ?? 0;
    if (count >= limit) {
      const minutes = Math.ceil((this.windowStart + WINDOW_MS - now) / 60_000);
      throw new CloudFailure(
        'resource-exhausted',
        `too many new users from this address: at most ${limit} an hour; try again in ${minutes} min, or sign in with the identity already kept`,
      );
    }
    this.counts.set(address, count + 1);
  }
}
