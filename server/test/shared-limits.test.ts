import { describe, expect, it } from 'vitest';
import { PasswordGate, PasswordGateFullError } from '../src/services/password-gate.ts';
import { MemoryCounters } from '../src/services/shared-counters.ts';
import { UploadsInFlight } from '../src/services/uploads-in-flight.ts';

const MB = 1024 * 1024;

// Two instances on one set of counters stand for two server processes on one database or Redis.
describe('limits that two server processes share', () => {
  it('the bytes a user has in flight count on both, the total only in its own process', async () => {
    const counters = new MemoryCounters();
    const one = new UploadsInFlight(40 * MB, 50 * MB, counters);
    const two = new UploadsInFlight(40 * MB, 50 * MB, counters);
    const first = await one.reserve(7, 30 * MB);
    expect(first).toBeTypeOf('function');
    expect(await two.reserve(7, 30 * MB)).toBeUndefined();
    // Another user on the second process, up to that process's own total.
    const other = await two.reserve(8, 30 * MB);
    expect(other).toBeTypeOf('function');
    expect(await two.reserve(9, 20 * MB)).toBeUndefined();
    first!();
    expect(await two.reserve(7, 10 * MB)).toBeTypeOf('function');
  });

  it('a caller has at most its few checks lined up over both, wherever they arrive', async () => {
    const counters = new MemoryCounters();
    const gates = [new PasswordGate(2, 8, 1, counters), new PasswordGate(2, 8, 1, counters)];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const runs = [gates[0]!.run(() => held, { address: 'a' }), gates[1]!.run(() => held, { address: 'a' })];
    await expect(gates[1]!.run(async () => 'third', { address: 'a' })).rejects.toBeInstanceOf(PasswordGateFullError);
    await expect(gates[0]!.run(async () => 'third', { address: 'a', userId: 3 })).rejects.toBeInstanceOf(PasswordGateFullError);
    // Others are not held back by it.
    expect(await gates[1]!.run(async () => 'other', { address: 'b' })).toBe('other');
    release();
    await Promise.all(runs);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await gates[1]!.run(async () => 'again', { address: 'a' })).toBe('again');
  });
});
