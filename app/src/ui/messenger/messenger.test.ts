import { describe, expect, it } from 'vitest';
import { Messenger } from './messenger';

describe('Messenger', () => {
  it('replaces the message on show, and lets enqueued ones wait their turn', () => {
    const messenger = new Messenger();
    messenger.enqueue('eins');
    expect(messenger.current?.text).toBe('eins');
    messenger.enqueue('zwei');
    messenger.enqueue('drei');
    expect(messenger.current?.text).toBe('eins');
    const first = messenger.current?.id;
    messenger.hide(first);
    expect(messenger.current?.text).toBe('zwei');
    messenger.hide(first);
    expect(messenger.current?.text).toBe('zwei');
    messenger.hide();
    expect(messenger.current?.text).toBe('drei');
    messenger.hide();
    expect(messenger.current).toBeUndefined();
  });
});
