/*
 * Fixes the exact text of both shared links, then feeds a join link back through the parser.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../app-config';
import { parseDeepLink } from './deep-link';
import { groupJoinLink, invitationLink } from './share-links';

const config = new AppConfig('https://ortelo.example');

describe('links the app hands out', () => {
  it('percent-encodes the token as a URI component', () => {
    expect(groupJoinLink(config, 'a+b/c')).toBe('https://ortelo.example/app/join?token=a%2Bb%2Fc');
    expect(invitationLink(config, "ok-_.!~*'() ä=&")).toBe(
      "https://ortelo.example/redeem?token=ok-_.!~*'()%20%C3%A4%3D%26",
    );
  });

  it('builds join links that the app reads back to the same token', () => {
    // Written raw, `&` would end the token, `#` would start the fragment and `+` would be read
    // back as a space.
    const token = 'x+y/z=?&#';
    expect(parseDeepLink(groupJoinLink(config, token))?.token).toBe(token);
  });
});
