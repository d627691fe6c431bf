/*
 * Checks how a name becomes at most two initials and how a colour text becomes three channels,
 * including empty and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { avatarColour, avatarInitials } from './avatar';

describe('avatarInitials', () => {
  it.each([
    ['  anna   maria  bernasconi ', 'AM'],
    ['zoë', 'Z'],
    ['', ''],
    ['   ', ''],
    ['élise\tdupont', 'ÉD'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarColour', () => {
  it.each([
    ['#e6007e', { red: 230, green: 0, blue: 126 }],
    ['#80e6007e', { red: 230, green: 0, blue: 126 }], // alpha digits ignored
    ['#0a0B0c', { red: 10, green: 11, blue: 12 }],
    ['e6007e', { red: 230, green: 0, blue: 126 }],
  ])('%s', (text, colour) => {
    expect(avatarColour(text)).toEqual(colour);
  });

  // Without '#', 'nothex' fails the hexadecimal test, so the fallback 0xe6, 0x00, 0x7e comes back,
  // which is 230, 0, 126.
  it('gives a valid colour for a text that is not hexadecimal', () => {
    expect(avatarColour('#nothex')).toEqual({ red: 230, green: 0, blue: 126 });
  });
});
