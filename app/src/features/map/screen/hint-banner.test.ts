/*
 * Pins down the exact German sentence for each hint, by calling the text function directly without
 * rendering the banner. The sentences are written out here rather than read from the text
 * constants, so a changed wording fails until it is changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { MapHint } from '../../../core/map/map-hint';
import { AppLocalizationsDe as l10n } from '../../../l10n';
import { hintText } from './hint-banner';

describe('hintText', () => {
  // Each row is hint, waiting count and expected text. The count matters only for
  // `pendingUploads`, whose rows with 1 and 5 cover the singular and the plural; the fixed texts
  // ignore the 0.
  it.each<[MapHint, number, string]>([
    [
      'paused',
      0,
      'Du teilst deinen Standort nicht — und siehst darum auch niemanden. Wähle oben einen Modus, um wieder zu teilen.',
    ],
    ['permissionDenied', 0, 'Ohne Standort-Berechtigung kann Ortelo nichts teilen.'],
    ['noActiveShare', 0, 'Keine aktive Freigabe — nur du siehst deine Position.'],
    [
      'notSharing',
      0,
      'Standort teilen aktivieren, um deine Freunde zu sehen — wer selbst nicht teilt, sieht keine Standorte.',
    ],
    ['pendingUploads', 1, '1 Standort wartet auf Verbindung'],
    ['pendingUploads', 5, '5 Standorte warten auf Verbindung'],
    [
      'backgroundLimited',
      0,
      'Nur «Während der App-Nutzung» erlaubt — mit Bildschirm aus kann Android das Teilen stoppen. In den Einstellungen «Immer erlauben» wählen.',
    ],
    ['loadFailed', 0, 'Karte konnte nicht geladen werden.'],
    ['noFriends', 0, 'Niemand sichtbar — du brauchst eine aktive Freigabe.'],
  ])('%s with %i waiting reads as the user sees it', (hint, pendingCount, text) => {
    expect(hintText(hint, l10n, { pendingCount })).toBe(text);
  });
});
