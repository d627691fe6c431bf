/*
 * Runs the link parser over a table of texts, each paired with the link it must give or undefined.
 * Paths are compared exactly, including case and a trailing slash, while scheme and host are
 * ignored. A last test passes a URL object, which skips the check made on texts only.
 */
import { describe, expect, it } from 'vitest';
import { DeepLinkKind, parseDeepLink, type DeepLink } from './deep-link';

describe('parseDeepLink', () => {
  const join = (token: string): DeepLink => ({ kind: DeepLinkKind.joinGroup, token });
  const reset = (token: string, email?: string): DeepLink =>
    email === undefined
      ? { kind: DeepLinkKind.resetPassword, token }
      : { kind: DeepLinkKind.resetPassword, token, email };

  it.each<[string, DeepLink | undefined]>([
    ['https://ortelo.example/app/join?token=abc', join('abc')],
    ['https://ortelo.example/GroupJoin?token=abc', join('abc')],
    ['ortelo://anything/app/join?token=abc', join('abc')],
    ['/app/join?token=abc', join('abc')],
    ['app/join?token=abc', undefined],
    ['app/reset-password?token=t1', undefined],
    ['../app/join?token=abc', undefined],
    ['https://ortelo.example/app/join?token=a%2Bb%2Fc', join('a+b/c')],
    ['https://ortelo.example/app/join?other=1&token=x%20y', join('x y')],
    ['https://ortelo.example/app/join?token=abc&email=ann%40example.ch', join('abc')],
    ['https://ortelo.example/app/join', undefined],
    ['https://ortelo.example/app/join?token=', undefined],
    ['https://ortelo.example/app/Join?token=abc', undefined],
    ['https://ortelo.example/app/join/?token=abc', undefined],
    ['https://ortelo.example/groupjoin?token=abc', undefined],
    ['https://ortelo.example/app/join-group?token=abc', undefined],
    ['https://ortelo.example/?token=abc', undefined],
    [
      'https://ortelo.example/app/reset-password?token=t1&email=ann%40example.ch',
      reset('t1', 'ann@example.ch'),
    ],
    ['https://ortelo.example/app/reset-password?token=t1', reset('t1')],
    ['https://ortelo.example/app/reset-password?token=t1&email=', reset('t1', '')],
    ['https://ortelo.example/app/reset-password?email=ann%40example.ch', undefined],
    ['https://ortelo.example/app/reset-password/?token=t1', undefined],
    ['not a uri at all', undefined],
    ['http://[broken/app/join?token=abc', undefined],
  ])('%s', (uri, expected) => {
    expect(parseDeepLink(uri)).toEqual(expected);
  });

  it('takes a URL object as well as a text', () => {
    expect(parseDeepLink(new URL('https://ortelo.example/GroupJoin?token=q'))).toEqual(join('q'));
  });
});
