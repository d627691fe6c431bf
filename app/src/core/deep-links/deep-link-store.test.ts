/*
 * Checks when the store replaces its pending link and when it tells its listeners. A fake link
 * source plays the platform: `open` and `fail` push a link or an error through the subscription
 * that `start` makes, while one test calls `offer` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLinks } from '../../platform/app-links/fake-app-links';
import { DeepLinkKind } from './deep-link';
import { DeepLinkStore } from './deep-link-store';

function storeWith(links = new FakeAppLinks()) {
  const store = new DeepLinkStore(links);
  const listener = vi.fn();
  // Subscribed before a test calls `start`, so the notification for the link that started the app
  // is counted too.
  store.subscribe(listener);
  return { store, links, listener };
}

describe('DeepLinkStore', () => {
  it('notifies once for a link offered twice, and again for a different one', () => {
    const { store, links, listener } = storeWith();
    store.start();
    links.open('https://o.example/app/join?token=abc');
    // Both paths parse to joinGroup with token abc, so this link equals the pending one and is
    // dropped.
    links.open('https://o.example/GroupJoin?token=abc');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.pending).toEqual({ kind: DeepLinkKind.joinGroup, token: 'abc' });

    links.open('https://o.example/app/reset-password?token=abc');
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.pending?.kind).toBe(DeepLinkKind.resetPassword);

    // Kind and token are unchanged; the added e-mail address alone makes it a different link.
    links.open('https://o.example/app/reset-password?token=abc&email=a%40b.ch');
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.pending).toEqual({ kind: DeepLinkKind.resetPassword, token: 'abc', email: 'a@b.ch' });
  });

  it('takes the link that started the app and ignores foreign links', () => {
    const { store, links, listener } = storeWith(new FakeAppLinks('https://o.example/app/join?token=start'));
    store.start();
    expect(store.pending?.token).toBe('start');
    links.open('https://o.example/somewhere?token=x');
    // The path matches but the token is missing, so this parses to nothing.
    links.open('https://o.example/app/join');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.pending?.token).toBe('start');
  });

  it('clears once and keeps quiet when nothing is pending', () => {
    const { store, listener } = storeWith();
    store.clear();
    expect(listener).not.toHaveBeenCalled();
    store.offer('https://o.example/app/join?token=abc');
    // Detached from the store on purpose: `this` survives only because `clear` is an arrow
    // function field.
    const clear = store.clear;
    clear();
    clear();
    expect(store.pending).toBeUndefined();
    // One call comes from `offer` and one from the first `clear`; the second finds nothing
    // pending.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('subscribes once, survives stream errors and stops listening on release', () => {
    const { store, links } = storeWith();
    store.start();
    store.start();
    expect(links.listenerCount).toBe(1);
    links.fail(new Error('intent lost'));
    links.open('https://o.example/app/join?token=after-error');
    expect(store.pending?.token).toBe('after-error');
    store.release();
    expect(links.listenerCount).toBe(0);
    links.open('https://o.example/app/join?token=late');
    // Releasing ends the subscription but leaves the pending link in place.
    expect(store.pending?.token).toBe('after-error');
  });
});
