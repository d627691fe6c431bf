/*
 * Drives the upload admission past its limits, through its count of running uploads and through
 * its grace time. Uploads are promises that the tests settle by hand, so a slot stays taken as
 * long as a case needs it. The load is a plain object read anew at each check, and only the last
 * test replaces the clock.
 */
import { expect, it } from 'vitest';
import { Refusal } from './refusal.ts';
import { UploadAdmission } from './upload-admission.ts';

/**
 * With `sustainedMs` at 0 the first check past a limit already refuses, as 0 ms behind is enough.
 */
const limits = { maxInFlight: 2, maxFanOutLagMs: 500, maxHubBacklog: 10, sustainedMs: 0 };
const idle = { fanOutLagMs: 0, backlog: 0 };

function refusalOf(check: () => void): Refusal | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    // Other errors are thrown on, so that a defect cannot pass for a refusal.
    if (error instanceof Refusal) return error;
    throw error;
  }
}

it.each([
  { case: 'a free server', inFlight: 1, lag: 499, backlog: 9, refused: false },
  { case: 'uploads at the limit', inFlight: 2, lag: 0, backlog: 0, refused: true },
  { case: 'a fan-out half a second behind', inFlight: 0, lag: 500, backlog: 1, refused: true },
  { case: 'hub messages at the limit', inFlight: 0, lag: 0, backlog: 10, refused: true },
])('$case: refused $refused', async ({ inFlight, lag, backlog, refused }) => {
  const admission = new UploadAdmission({ fanOutLagMs: lag, backlog }, limits);
  const held: (() => void)[] = [];
  // `run` counts the upload and calls its work before it first awaits, so the slots are taken when
  // `check` follows.
  const running = Array.from({ length: inFlight }, () =>
    admission.run(() => new Promise<void>((resolve) => held.push(resolve))),
  );
  const refusal = refusalOf(() => admission.check());
  if (refused) {
    expect(refusal?.status).toBe(503);
    expect([1, 2, 3]).toContain(refusal?.retryAfterSeconds);
  } else expect(refusal).toBeUndefined();
  for (const release of held) release();
  await Promise.all(running);
});

it('admits again once the uploads it counted have ended, also those that failed', async () => {
  const admission = new UploadAdmission(idle, limits);
  let release: () => void = () => undefined;
  const ok = admission.run(() => new Promise<void>((resolve) => (release = resolve)));
  const failed = admission.run(() => Promise.reject(new Error('store away')));
  await expect(failed).rejects.toThrow('store away');
  expect(refusalOf(() => admission.check())).toBeUndefined();
  // This upload never settles: with the first it fills both slots, and releasing the first leaves
  // 1 of 2.
  const third = admission.run(() => new Promise<void>(() => undefined));
  expect(refusalOf(() => admission.check())?.status).toBe(503);
  release();
  await ok;
  expect(refusalOf(() => admission.check())).toBeUndefined();
  void third;
});

it('waits out a moment past a limit and refuses only once the server has stayed behind', () => {
  const load = { fanOutLagMs: 900, backlog: 0 };
  let now = 0;
  const admission = new UploadAdmission(load, { ...limits, sustainedMs: 1000 }, () => now);
  expect(refusalOf(() => admission.check())).toBeUndefined();
  now = 999;
  expect(refusalOf(() => admission.check())).toBeUndefined();
  now = 1000;
  expect(refusalOf(() => admission.check())?.status).toBe(503);
  // caught up for a moment: the count starts again
  load.fanOutLagMs = 0;
  // Only a check made while caught up clears the start of the delay, so this call is needed.
  expect(refusalOf(() => admission.check())).toBeUndefined();
  load.fanOutLagMs = 900;
  now = 1500;
  // Counted from 1500, 0 ms have passed; counted from 0 it would be refused.
  expect(refusalOf(() => admission.check())).toBeUndefined();
});
