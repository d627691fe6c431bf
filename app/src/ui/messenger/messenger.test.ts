/*
 * Checks the order in which waiting messages follow each other, and that hiding works by message
 * id.
 */
import { describe, expect, it } from 'vitest';
import { Messenger } from './messenger';

describe('Messenger', () => {
  it('shows a waiting message at once on an empty screen, else after the one shown has gone', () => {
    const messenger = new Messenger();
    messenger.enqueue('eins');
    messenger.enqueue('zwei');
    messenger.enqueue('drei');
    expect(messenger.current?.text).toBe('eins');
    messenger.hide(messenger.current?.id);
    expect(messenger.current?.text).toBe('zwei');
    messenger.hide(messenger.current?.id);
    expect(messenger.current?.text).toBe('drei');
    messenger.hide(messenger.current?.id);
    expect(messenger.current).toBeUndefined();
  });

  it('lets a replacing message take the place of the one shown', () => {
    const messenger = new Messenger();
    messenger.show('alt');
    const old = messenger.current?.id;
    messenger.show('neu');
    // The old message has id 1 and the one shown id 2, so a late hide of the first, as from its
    // timer, must change nothing.
    messenger.hide(old);
    expect(messenger.current?.text).toBe('neu');
  });
});
