/*
 * Exercises PresenceService against a fake foreground service that records each call, its settings
 * and the notification. The tests steer the outcome through the fake: which service types it
 * accepts, whether the app is in front and whether it is exempt from battery optimization. They
 * then compare the calls, the logged lines and the state that start, setSharing and stop leave
 * behind, including calls that overlap a start still under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../platform/foreground-service/fake-foreground-service';
import { germanPresenceTexts, PresenceService } from './presence-service';

const texts = germanPresenceTexts;

describe('PresenceService', () => {
  let service: FakeForegroundService;
  let presence: PresenceService;
  let lines: string[];

  beforeEach(() => {
    service = new FakeForegroundService();
    lines = [];
    presence = new PresenceService(service, (line) => lines.push(line));
  });

  it('starts with both types, the quiet channel and the text for the sharing flag', async () => {
    service.exempt = true;
    await presence.start(texts, true);
    // The call lists the types in the order they are passed to the service, while the log line
    // below has its own fixed wording with location first.
    expect(service.calls).toEqual(['start remoteMessaging+location']);
    expect(service.notification).toEqual({ title: 'Ortelo', text: 'Ortelo teilt deinen Standort' });
    expect(service.settings).toMatchObject({
      channelId: 'service',
      channelName: 'Dienststatus',
      channelDescription: 'Zeigt dauerhaft, ob Ortelo teilt oder nur erreichbar ist.',
      channelImportance: 2,
      priority: -1,
      vibration: false,
      sound: false,
      lockScreenVisibility: 1,
      allowWakeLock: true,
      allowWifiLock: false,
      startOnBoot: false,
      autoRestart: false,
    });
    expect(lines).toEqual(['service started (location+remoteMessaging)', 'battery optimization: exempt']);
    expect([presence.running, presence.withLocation, presence.sharing]).toEqual([true, true, true]);
  });

  it('uses the em dash with blanks in the idle text', () => {
    expect(texts.idleText).toBe('Erreichbar \u2014 Standort wird nicht geteilt');
  });

  it('falls back to remote messaging alone, then regains location when sharing starts in front', async () => {
    // Refuses a list that contains location, so the first attempt yields false and start tries
    // again with remote messaging alone.
    service.accepts = (types) => !types.includes('location');
    await presence.start(texts, false);
    expect(lines).toEqual(['service started (remoteMessaging only)', 'battery optimization: restricted']);
    expect(service.notification?.text).toBe(texts.idleText);

    service.accepts = () => true;
    // The text is updated before the foreground check; the restart follows because the running
    // service lacks the location type. The inner start also sets the sharing text, so the
    // notification stays right after the stop.
    await presence.setSharing(true);
    expect(service.calls).toEqual([
      'start remoteMessaging+location',
      'start remoteMessaging',
      `update ${texts.sharingText}`,
      'stop',
      'start remoteMessaging+location',
    ]);
    expect(service.runningTypes).toEqual(['remoteMessaging', 'location']);
    expect(service.notification?.text).toBe(texts.sharingText);
    expect(presence.withLocation).toBe(true);
  });

  it('only changes the text when sharing starts while the app is in the background', async () => {
    service.accepts = (types) => !types.includes('location');
    await presence.start(texts, false);
    service.appInForeground = false;
    await presence.setSharing(true);
    // Skips the two start attempts, the refused one and the one that succeeded, leaving what
    // setSharing itself caused.
    expect(service.calls.slice(2)).toEqual([`update ${texts.sharingText}`]);
    expect(service.runningTypes).toEqual(['remoteMessaging']);
  });

  it('logs a failed start, runs without the service, and ignores sharing changes meanwhile', async () => {
    service.accepts = () => false;
    await presence.start(texts, true);
    expect(lines).toEqual(['service start FAILED']);
    expect(presence.running).toBe(false);
    // Neither call reaches the service, since setSharing and stop both return early while nothing
    // is running; the stop therefore logs nothing either.
    await presence.setSharing(false);
    await presence.stop();
    expect(service.calls).toEqual(['start remoteMessaging+location', 'start remoteMessaging']);
    expect(lines).toEqual(['service start FAILED']);
  });

  it('updates instead of starting twice, and does nothing for the current sharing value', async () => {
    await presence.start(texts, false);
    // A start while running is passed on to setSharing, which returns because the value is already
    // false. With true, further down, the same path ends in a text update.
    await presence.start(texts, false);
    await presence.setSharing(false);
    expect(service.calls).toEqual(['start remoteMessaging+location']);
    await presence.start(texts, true);
    expect(service.calls).toEqual(['start remoteMessaging+location', `update ${texts.sharingText}`]);
  });

  it('applies a sharing change that came while the start was under way', async () => {
    // The start runs up to its first await before it hands back the promise, so the next call
    // finds it under way. That call stores true and returns; the start applies it after its log
    // lines.
    const starting = presence.start(texts, false);
    await presence.setSharing(true);
    await starting;
    expect(service.notification?.text).toBe(texts.sharingText);
    expect(presence.sharing).toBe(true);
  });

  it('stops once and logs it; a stop while stopped writes nothing', async () => {
    await presence.start(texts, true);
    await presence.stop();
    await presence.stop();
    expect(service.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(lines.filter((line) => line === 'service stopped')).toHaveLength(1);
    expect(service.running).toBe(false);
  });

  it('a stop while the start is under way (a sign-out) leaves no service running', async () => {
    // The start takes run number 1 and waits. The stop raises it to 2 and returns without a
    // service call, as nothing counts as running yet. When the start resumes, 1 no longer matches
    // 2, so it stops the service it just started and skips the log line.
    const starting = presence.start(texts, true);
    await presence.stop();
    await starting;
    expect(service.running).toBe(false);
    expect(presence.running).toBe(false);
    expect(lines).not.toContain('service started (location+remoteMessaging)');
  });
});
