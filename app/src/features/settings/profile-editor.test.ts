/*
 * Checks that the editor notifies its listeners about real changes only, and that a late release
 * by an earlier installer leaves the current save alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProfileEditor } from './profile-editor';

describe('ProfileEditor', () => {
  it('notifies only when a flag really changes', () => {
    const editor = new ProfileEditor();
    const listener = vi.fn();
    editor.subscribe(listener);
    editor.setDirty(false);
    editor.setSaving(false);
    expect(listener).not.toHaveBeenCalled();
    editor.setDirty(true);
    editor.setDirty(true);
    editor.setSaving(true);
    // Two of the three calls count: the second setDirty(true) finds the flag set already, and the
    // saving flag notifies on its own.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('runs the installed save; a release leaves a later installation in place', async () => {
    const editor = new ProfileEditor();
    await editor.save();
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const releaseFirst = editor.installSave(first);
    editor.installSave(second);
    releaseFirst();
    await editor.save();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
