/*
 * Drives the real PresenceService on top of AndroidForegroundService while the native plugins are
 * mocked. Each test scripts the plugin's answers, then checks both what reached the plugin and
 * which lines the presence service logged. That covers the adapter's mapping of settings and
 * failures together with the caller's fallback to fewer service types.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { germanPresenceTexts, PresenceService } from '../../core/tracking/presence-service';
import { AndroidForegroundService } from './android-foreground-service';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({ start: vi.fn(), update: vi.fn(), stop: vi.fn() }));
const battery = vi.hoisted(() => ({
  isBatteryOptimizationEnabled: vi.fn(),
  requestIgnoreBatteryOptimization: vi.fn(),
}));
const app = vi.hoisted(() => ({ getState: vi.fn() }));

vi.mock('@capacitor/core', () => ({
  // Only this exact plugin name gets the mock. Under another name the adapter would hold an empty
  // object, and its start would report false.
  registerPlugin: (name: string) => (name === 'PresenceService' ? plugin : {}),
}));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({ BatteryOptimization: battery }));
vi.mock('@capacitor/app', () => ({ App: app }));

describe('AndroidForegroundService', () => {
  let lines: string[];
  let presence: PresenceService;

  beforeEach(() => {
    // The reset also wipes scripted results, so the defaults below must be set after it; a test
    // can then override them.
    vi.resetAllMocks();
    battery.isBatteryOptimizationEnabled.mockResolvedValue({ enabled: true });
    app.getState.mockResolvedValue({ isActive: true });
    lines = [];
    presence = new PresenceService(new AndroidForegroundService(), (line) => lines.push(line));
  });

  it('hands every notification setting to the native service and logs the start it confirmed', async () => {
    plugin.start.mockResolvedValue({ running: true });
    await presence.start(germanPresenceTexts, true);
    expect(plugin.start).toHaveBeenCalledTimes(1);
    // Compares the whole options object, so a setting that the adapter drops or alters fails here.
    expect(plugin.start).toHaveBeenCalledWith({
      title: 'Ortelo',
      text: 'Ortelo teilt deinen Standort',
      types: ['remoteMessaging', 'location'],
      channelId: 'service',
      channelName: 'Dienststatus',
      channelDescription: 'Zeigt dauerhaft, ob Ortelo teilt oder nur erreichbar ist.',
      channelImportance: 2,
      priority: -1,
      lockScreenVisibility: 1,
      showTimestamp: false,
      badge: false,
      sound: false,
      vibration: false,
      onlyAlertOnce: false,
      autoRestart: false,
    });
    // The mock says optimization is enabled, which the adapter inverts to "not exempt", hence
    // "restricted".
    expect(lines).toEqual(['service started (location+remoteMessaging)', 'battery optimization: restricted']);

    await presence.setSharing(false);
    expect(plugin.update).toHaveBeenCalledWith({ title: 'Ortelo', text: germanPresenceTexts.idleText });
  });

  it('falls back to remote messaging alone when the system refuses the location type', async () => {
    // The answers are used in order: the attempt with both types is refused, the one with remote
    // messaging alone runs.
    plugin.start
      .mockResolvedValueOnce({ running: false, failure: 'SecurityException: missing location permission' })
      .mockResolvedValueOnce({ running: true });
    battery.isBatteryOptimizationEnabled.mockResolvedValue({ enabled: false });
    await presence.start(germanPresenceTexts, false);
    expect(plugin.start.mock.calls.map((call) => (call[0] as { types: string[] }).types)).toEqual([
      ['remoteMessaging', 'location'],
      ['remoteMessaging'],
    ]);
    expect(lines).toEqual(['service started (remoteMessaging only)', 'battery optimization: exempt']);
  });

  // The adapter turns both an answer of running: false and a rejected call into false, so both
  // cases must end in the same log line.
  it.each([
    [
      'refused twice',
      () =>
        plugin.start.mockResolvedValue({
          running: false,
          failure: 'ForegroundServiceStartNotAllowedException',
        }),
    ],
    ['a plugin that throws', () => plugin.start.mockRejectedValue(new Error('not implemented'))],
  ])('reports a start as failed when %s, never as started', async (_case, arrange) => {
    // Runs inside the test because beforeEach would wipe anything scripted while the table is
    // built.
    arrange();
    await presence.start(germanPresenceTexts, true);
    expect(lines).toEqual(['service start FAILED']);
    // After a failed start there is no notification to change, so this must not reach the plugin.
    await presence.setSharing(false);
    expect(plugin.update).not.toHaveBeenCalled();
  });
});
