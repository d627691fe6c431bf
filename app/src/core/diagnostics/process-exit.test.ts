/*
 * Checks how a raw platform answer becomes a `ProcessExit` or null. The first suite hands plain
 * values straight to the static parser and reads label and time back; the second goes through the
 * probe with a fake source, once with a usable answer and once with a failing call.
 */
import { describe, expect, it } from 'vitest';
import { FakeProcessExit } from '../../platform/process-exit/fake-process-exit';
import { ProcessExit } from './process-exit';
import { ProcessExitProbe } from './process-exit-probe';

const at = Date.parse('2025-03-05T07:00:00.000Z');

describe('ProcessExit.fromPlatform', () => {
  it.each([
    [
      { reason: 'crash', at, description: 'java.lang.IllegalStateException' },
      'crash: java.lang.IllegalStateException',
    ],
    [{ reason: 'lowMemory', at }, 'lowMemory'],
    [{ reason: 'signaled', at, description: '' }, 'signaled'],
    [{ reason: 'signaled', at, description: 42 }, 'signaled'],
  ])('%o has the label %s', (reply, label) => {
    const exit = ProcessExit.fromPlatform(reply);
    expect(exit?.label).toBe(label);
    expect(exit?.at.getTime()).toBe(at);
  });

  it('stores an empty description as absent', () => {
    expect(ProcessExit.fromPlatform({ reason: 'x', at, description: '' })?.description).toBeNull();
  });

  // Two rows get past a plain type check: a list is also of type `object`, and `at + 0.5` is a
  // number but no safe integer.
  it.each([
    ['nothing', null],
    ['not a map', 'crash'],
    ['a list', [at]],
    ['no reason', { at }],
    ['a reason that is not text', { reason: 3, at }],
    ['a fractional time', { reason: 'crash', at: at + 0.5 }],
    ['a time as text', { reason: 'crash', at: String(at) }],
    ['an empty answer', {}],
  ])('yields nothing for %s', (_case, reply) => {
    expect(ProcessExit.fromPlatform(reply)).toBeNull();
  });
});

describe('ProcessExitProbe.last', () => {
  it('passes the native answer through fromPlatform', async () => {
    const exit = await new ProcessExitProbe(new FakeProcessExit({ reason: 'anr', at })).last();
    expect(exit?.label).toBe('anr');
  });

  it('yields nothing when the native side fails or is missing', async () => {
    const source = new FakeProcessExit();
    source.failWith = new Error('"ProcessExit" plugin is not implemented on web');
    // The probe turns the rejection into an ordinary null, so the promise has to resolve; an error
    // let through would fail here.
    await expect(new ProcessExitProbe(source).last()).resolves.toBeNull();
  });
});
