/*
 * Pins the German wording by comparing whole strings, so a changed text, plural choice or number
 * format has to be changed here as well. Counted messages go through the plural selection, the
 * texts with values check insertion, and the last group checks which locale strings lead to the
 * German table and which throw.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe as l10n } from './app-localizations-de';
import { localizationsFor } from './localizations-for';

describe('counted messages', () => {
  // `as const` keeps the keys as literals, so `l10n[key]` is known to take one count and a
  // mistyped key doesn't compile. The counts 0, 1 and -1 mark the edges: of these, 1 alone is
  // singular.
  it.each([
    ['sharesDays', 1, '1 Tag'],
    ['sharesDays', 0, '0 Tage'],
    ['sharesDays', 30, '30 Tage'],
    ['sharesDays', -1, '-1 Tage'],
    ['groupsMembers', 1, '1 Mitglied'],
    ['groupsMembers', 0, '0 Mitglieder'],
    ['groupsMembers', 2, '2 Mitglieder'],
    ['trackingPending', 1, '1 Standort wartet auf Verbindung'],
    ['trackingPending', 1234, '1234 Standorte warten auf Verbindung'],
    ['positionAgeDays', 1, 'vor 1 Tag'],
    ['positionAgeDays', 3, 'vor 3 Tagen'],
    ['myDataPoints', 0, 'Keine Standorte gespeichert'],
    ['myDataPoints', 1, '1 Standort gespeichert'],
    ['myDataPoints', 12345, '12345 Standorte gespeichert'],
    ['myDataDeleted', 0, '0 Standorte gelöscht'],
    ['myDataDeleted', 1, '1 Standort gelöscht'],
    ['myDataDeleted', 7, '7 Standorte gelöscht'],
  ] as const)('%s(%d) is "%s"', (key, count, text) => {
    expect(l10n[key](count)).toBe(text);
  });

  it('never groups digits, even in messages without a plural', () => {
    expect(l10n.bearingMeters(1500)).toBe('1500 m entfernt');
    expect(l10n.distanceMeters(12000)).toBe('12000 m');
    // The parameters are installed build, then server build, while the sentence names the server
    // first; two different numbers make a swap visible.
    expect(l10n.updateAvailableBody(1001, 1002)).toBe(
      'Auf dem Server liegt Build 1002, installiert ist Build 1001. Jetzt aktualisieren?',
    );
  });
});

describe('texts with values', () => {
  // These calls run while the table is being built, before any case starts, so a message that
  // throws stops the collection of the tests instead of failing one row.
  it.each([
    [l10n.pingFrom('Anna'), 'Anna fragt: Ortelo?'],
    [l10n.groupsInvitationFrom('Anna', 'Wandern'), 'Anna lädt dich in «Wandern» ein'],
    [l10n.meetingPinBy('Anna', 'Freunde'), 'Von Anna · Freunde'],
    [l10n.shareWishOnRequest('Ben', l10n.sharesDays(7)), 'Ben möchte für 7 Tage auch Standorte teilen.'],
    [l10n.groupsDeleteConfirm('Team'), 'Gruppe «Team» für alle löschen?'],
    [l10n.positionAgeMinutes(5), 'vor 5 Min.'],
    [l10n.diagMinutesAgo(5), 'vor 5 min'],
    [l10n.positionAgeHours(1), 'vor 1 h'],
    [l10n.bearingKilometres('2,4'), '2,4 km entfernt'],
    [
      l10n.myDataRetention(72),
      'Deine Standorte werden nach 72 Stunden hart gelöscht — eine aktive Freigabe hält sie so lange, wie sie läuft.',
    ],
    [l10n.myDataRange('1.3.2025, 07:04', '2.3.2025, 10:00'), 'von 1.3.2025, 07:04 bis 2.3.2025, 10:00'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('localizationsFor', () => {
  it.each(['de', 'de-CH', 'de_AT'])('gives the German table for %s', (locale) => {
    expect(localizationsFor(locale).localeName).toBe('de');
  });

  it.each(['en', 'en-DE', 'fr'])('refuses %s, a language the app does not declare', (locale) => {
    // Wrapped in a function so that `expect` can catch the throw. For 'en-DE' the language part
    // decides, not the region.
    expect(() => localizationsFor(locale)).toThrow();
  });
});
