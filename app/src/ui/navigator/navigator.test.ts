/*
 * Drives the navigator directly, without rendering: routes are plain option objects whose `build`
 * does nothing, and outcomes are read from the promises of `push`, from `routes` and from
 * `backDepth`. Each test makes its own navigator, so ids and back handlers do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteOptions } from './navigator';

const page = (name?: string): RouteOptions => ({
  kind: 'page',
  build: () => null,
  ...(name ? { name } : {}),
});
const sheet = (name?: string): RouteOptions => ({
  kind: 'sheet',
  build: () => null,
  ...(name ? { name } : {}),
});

describe('Navigator', () => {
  it('gives each route the result it is popped with, and nothing when removed', async () => {
    const navigator = new Navigator();
    const first = navigator.push<string>(page());
    const second = navigator.push<string>(sheet());
    navigator.pop('from sheet');
    await expect(second).resolves.toBe('from sheet');
    // The page is on top again with id 1. Ids count up from 1, so the fallback -1 would match no
    // route and `first` would stay pending.
    navigator.remove(navigator.top?.id ?? -1);
    await expect(first).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
    navigator.pop('nothing left');
  });

  it('closes everything above the first screen in one change', async () => {
    const navigator = new Navigator();
    const listener = vi.fn();
    const results = [
      navigator.push(page()),
      navigator.push(sheet()),
      navigator.push({ kind: 'dialog', build: () => null }),
    ];
    // Subscribed after the three pushes, because each push notifies as well and would raise the
    // count to 4.
    navigator.subscribe(listener);
    navigator.popToFirst();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(0);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('removes routes from the top only while the top one carries the name', () => {
    const navigator = new Navigator();
    void navigator.push(sheet('join-group'));
    void navigator.push(page('settings'));
    void navigator.push(sheet('join-group'));
    void navigator.push(sheet('join-group'));
    navigator.removeWhileTopNamed('join-group');
    // From the top, two `join-group` sheets go, then `settings` stops the loop, so the lowest
    // `join-group` stays.
    expect(navigator.routes.map((route) => route.name)).toEqual(['join-group', 'settings']);
    navigator.removeWhileTopNamed('join-group');
    expect(navigator.routes).toHaveLength(2);
  });

  it('lets back close the top route first, then a guard of the first screen, else reports nothing to do', () => {
    const navigator = new Navigator();
    const guard = vi.fn();
    expect(navigator.handleBack()).toBe(false);
    const release = navigator.interceptRootBack(guard);
    void navigator.push(page());
    // One route plus one for the guard. Calling the guard does not use it up; only `release` takes
    // its step away.
    expect(navigator.backDepth).toBe(2);
    expect(navigator.handleBack()).toBe(true);
    expect(guard).not.toHaveBeenCalled();
    expect(navigator.handleBack()).toBe(true);
    expect(guard).toHaveBeenCalledOnce();
    release();
    expect(navigator.backDepth).toBe(0);
    expect(navigator.handleBack()).toBe(false);
  });
});
