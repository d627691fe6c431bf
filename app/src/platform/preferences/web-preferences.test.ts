// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './web-preferences';

describe('WebPreferences', () => {
  it('keeps text values across instances and forgets removed ones', async () => {
    await new WebPreferences().set('ortelo.tracking_mode', 'saver');
    const again = new WebPreferences();
    expect(await again.get('ortelo.tracking_mode')).toBe('saver');
    await again.remove('ortelo.tracking_mode');
    // A further instance sees the removal because the values live in the plugin's storage, not in
    // the object.
    expect(await new WebPreferences().get('ortelo.tracking_mode')).toBeNull();
    // A key that was never written answers null, just like a removed one.
    expect(await again.get('never.set')).toBeNull();
  });
});
