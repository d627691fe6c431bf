import { beforeEach, describe, expect, it, vi } from 'vitest';
import { germanPresenceTexts, PresenceService } from '../../core/tracking/presence-service';
import { AndroidForegroundService } from './android-foreground-service';

const service = vi.hoisted(() => ({
  createNotificationChannel: vi.fn(),
  startForegroundService: vi.fn(),
  updateForegroundService: vi.fn(),
  stopForegroundService: vi.fn(),
}));
const geolocation = vi.hoisted(() => ({ checkPermissions: vi.fn() }));
const battery = vi.hoisted(() => ({ isBatteryOptimizationEnabled: vi.fn(), requestIgnoreBatteryOptimization: vi.fn() }));
const app = vi.hoisted(() => ({ getState: vi.fn() }));

vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({ ForegroundService: service }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geolocation }));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({ BatteryOptimization: battery }));
vi.mock('@capacitor/app', () => ({ App: app }));

describe('AndroidForegroundService', () => {
  let lines: string[];
  let presence: PresenceService;

  beforeEach(() => {
    vi.resetAllMocks();
    battery.isBatteryOptimizationEnabled.mockResolvedValue({ enabled: true });
    app.getState.mockResolvedValue({ isActive: true });
    lines = [];
    presence = new PresenceService(new AndroidForegroundService());
    presence.log = (line) => lines.push(line);
  });

  it('starts with the location and remote-messaging types on the quiet service channel', async () => {
    geolocation.checkPermissions.mockResolvedValue({ location: 'granted' });
    await presence.start(germanPresenceTexts, true);
    expect(service.createNotificationChannel).toHaveBeenCalledWith({
      id: 'service',
      name: 'Dienststatus',
      description: 'Zeigt dauerhaft, ob Ortelo teilt oder nur erreichbar ist.',
      importance: 2,
    });
    expect(service.startForegroundService).toHaveBeenCalledTimes(1);
    expect(service.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({ serviceType: 8 | 512, notificationChannelId: 'service', title: 'Ortelo', body: 'Ortelo teilt deinen Standort', silent: false, smallIcon: 'ic_stat_compass' }),
    );
    expect(lines).toEqual(['service started (location+remoteMessaging)', 'battery optimization: restricted']);

    // Alerting only once is off in the settings, for the start and for every later text change alike.
    await presence.setSharing(false);
    expect(service.updateForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({ body: germanPresenceTexts.idleText, silent: false, notificationChannelId: 'service' }),
    );
  });

  it('without the location permission starts with remote messaging alone', async () => {
    geolocation.checkPermissions.mockResolvedValue({ location: 'prompt' });
    battery.isBatteryOptimizationEnabled.mockResolvedValue({ enabled: false });
    await presence.start(germanPresenceTexts, false);
    expect(service.startForegroundService).toHaveBeenCalledTimes(1);
    expect(service.startForegroundService).toHaveBeenCalledWith(expect.objectContaining({ serviceType: 512 }));
    expect(lines).toEqual(['service started (remoteMessaging only)', 'battery optimization: exempt']);
  });

  it('reports a start the plugin refuses as failure instead of throwing', async () => {
    geolocation.checkPermissions.mockResolvedValue({ location: 'granted' });
    service.startForegroundService.mockRejectedValue(new Error('not allowed'));
    await presence.start(germanPresenceTexts, true);
    expect(lines).toEqual(['service start FAILED']);
  });
});
