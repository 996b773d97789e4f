/*
 * Checks that hashing and verifying a password leave the event loop free, and that hashes from the
 * async and sync functions both verify. The loop check counts setImmediate callbacks that run
 * while the work is pending.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from './secrets';

/** Turns of the event loop while `work` runs: none when it blocks the loop until it is done. */
async function loopTurnsDuring<T>(work: () => Promise<T>): Promise<{ value: T; turns: number }> {
  let turns = 0;
  let running = true;
  const spin = (): void => {
    if (!running) return;
    turns++;
    setImmediate(spin);
  };
  // Queued before the work starts: work that blocks and then resolves gets only microtasks before
  // the flag drops, so the count stays 0.
  setImmediate(spin);
  const value = await work();
  running = false;
  return { value, turns };
}

describe('password hashes', () => {
  it('are made and checked off the event loop, which keeps turning meanwhile', async () => {
    const made = await loopTurnsDuring(() => hashPassword('Rahasia-Sandi-9'));
    expect(made.turns).toBeGreaterThan(0);
    const checked = await loopTurnsDuring(() => verifyPassword('Rahasia-Sandi-9', made.value));
    expect(checked).toMatchObject({ value: true });
    expect(checked.turns).toBeGreaterThan(0);
  });

  it.each([
    ['the right password against an async hash', 'Rahasia-Sandi-9', null, true],
    ['a wrong one', 'rahasia-sandi-9', null, false],
    ['the right password against a hash made for seeding', 'Rahasia-Sandi-9', 'sync', true],
  ])('check %s', async (_, password, kind, expected) => {
    // Both kinds store the same six-part text, so one verifier reads either.
    const stored = kind === 'sync' ? hashPasswordSync('Rahasia-Sandi-9') : await hashPassword('Rahasia-Sandi-9');
    expect(await verifyPassword(password, stored)).toBe(expected);
  });

  it('refuse a stored value that is no hash of theirs', async () => {
    // Splitting on "$" gives one part, not six, so the answer is false before scrypt runs.
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });
});
