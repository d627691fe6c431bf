/*
 * Pins the wire format in both directions: incoming text becomes parsed messages, outgoing
 * invocations become exact text.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_SEPARATOR, invocationFrame, parseFrames } from './protocol.ts';

describe('hub frames', () => {
  it('splits several messages of one frame and ignores the trailing separator', () => {
    // Two separators split this into three parts; the empty last one is skipped, not parsed as
    // malformed.
    const text = `{"type":6}${RECORD_SEPARATOR}{"type":7}${RECORD_SEPARATOR}`;
    expect(parseFrames(text)).toEqual({ messages: [{ type: 6 }, { type: 7 }] });
  });

  it('reports a malformed message but keeps the ones before it', () => {
    // The hub still handles the earlier messages before it closes the connection.
    expect(parseFrames(`{"type":6}${RECORD_SEPARATOR}{oops${RECORD_SEPARATOR}`)).toEqual({
      messages: [{ type: 6 }],
      error: 'Malformed message.',
    });
  });

  it('writes invocations with positional arguments and null for absent ones', () => {
    // Compared as text, so key order counts too.
    expect(invocationFrame('LocationUpdated', ['u', 1, 2, 't', null, null])).toBe(
      `{"type":1,"target":"LocationUpdated","arguments":["u",1,2,"t",null,null]}${RECORD_SEPARATOR}`,
    );
  });
});
