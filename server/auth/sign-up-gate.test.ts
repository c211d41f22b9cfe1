/*
 * Checks how many sign-ups the gate lets through for an address, by default and with a bound set,
 * and that counting restarts with a new window. A helper calls the gate repeatedly and counts the
 * calls that return, while each refusal must carry the expected code and message.
 */
import { DEFAULT_SIGN_UPS_PER_ADDRESS, SignUpGate } from './sign-up-gate';

/** How many sign-ups of `address` the gate admits out of `tries`. */
function admitted(gate: SignUpGate, address: string, tries: number): number {
  let count = 0;
  for (let i = 0; i < tries; i++) {
    try {
      gate.admit(address);
      count++;
    } catch (error) {
      expect(error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/too many new users from this address: at most \d+ an hour; try again in \d+ min/) });
    }
  }
  return count;
}

describe('sign-ups per network address', () => {
  it.each([
    ['a phone network address, by default', undefined, '198.51.100.7', DEFAULT_SIGN_UPS_PER_ADDRESS],
    ['a mapped IPv4 address, by default', undefined, '::ffff:198.51.100.7', DEFAULT_SIGN_UPS_PER_ADDRESS],
    ['loopback, by default', undefined, '127.0.0.1', 1000],
    ['IPv6 loopback, by default', undefined, '::1', 1000],
    ['loopback, with the bound set', 5, '127.0.0.1', 5],
    ['any address, with the bound set', 5, '198.51.100.7', 5],
  ])('admits up to the bound for %s', (_name, bound, address, expected) => {
    // Loopback without a bound has no limit, so its expected 1000 is simply the number of tries.
    expect(admitted(new SignUpGate(bound), address, 1000)).toBe(expected);
  });

  it('counts each address apart and starts again after the hour', () => {
    let now = 0;
    const gate = new SignUpGate(2, () => now);
    expect(admitted(gate, '198.51.100.7', 3)).toBe(2);
    expect(admitted(gate, '198.51.100.8', 3)).toBe(2);
    // Elapsed time equal to the window already clears the counts.
    now += 3600_000;
    expect(admitted(gate, '198.51.100.7', 3)).toBe(2);
  });
});
