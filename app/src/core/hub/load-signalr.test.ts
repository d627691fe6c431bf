/*
 * Exercises the loader's shared promise: concurrent callers get one library, and a rejected import
 * is not kept; resetting modules after each test clears that module-level promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('@microsoft/signalr');
  vi.resetModules();
});

describe('loadSignalR', () => {
  it('fetches the library once and hands every caller the same one', async () => {
    const { loadSignalR } = await import('./load-signalr');
    const [first, second] = await Promise.all([loadSignalR(), loadSignalR()]);
    expect(first).toBe(second);
    expect(typeof first.HubConnectionBuilder).toBe('function');
  });

  it('tries the fetch again after a failed one instead of failing for the rest of the run', async () => {
    vi.doMock('@microsoft/signalr', () => {
      throw new Error('chunk did not arrive');
    });
    const { loadSignalR } = await import('./load-signalr');
    await expect(loadSignalR()).rejects.toThrow();
    // Modules are not reset here, so the second call meets the same loader state that saw the
    // failure; a kept rejection would fail it.
    vi.doUnmock('@microsoft/signalr');
    const library = await loadSignalR();
    expect(typeof library.HubConnectionBuilder).toBe('function');
  });
});
