/*
 * Checks the naming rules of placeName on single gazetteer names, then runs gazetteerLabels over
 * the installed all-the-cities data, so the second test depends on what that package holds.
 */
import { describe, expect, it } from 'vitest';
import { gazetteerLabels, placeName } from './places.ts';
import { worldX, worldY } from './mercator.ts';

describe('place names from the gazetteer', () => {
  // The feature code only matters for names with a slash that are not city quarters: with PPLX
  // they give undefined, otherwise the part before the slash. Glattbrugg has no slash and so stays
  // a town despite PPLX.
  it.each([
    ['Zürich (Kreis 7) / Hottingen', 'PPLX', { text: 'Hottingen', kind: 'quarter' }],
    ['Seen (Kreis 3) / Oberseen', 'PPLX', { text: 'Oberseen', kind: 'quarter' }],
    ['Volketswil / Volketswil (Dorf)', 'PPL', { text: 'Volketswil', kind: 'town' }],
    ['Kloten / Holberg', 'PPLX', undefined],
    ['Erlenbach / rechts des Dorfbachs oberhalb Bahnlinie', 'PPLX', undefined],
    ['Glattbrugg', 'PPLX', { text: 'Glattbrugg', kind: 'town' }],
    ['Küsnacht', 'PPL', { text: 'Küsnacht', kind: 'town' }],
  ])('%s (%s) is shown as %o', (name, code, shown) => {
    expect(placeName(name, code)).toEqual(shown);
  });

  it('holds the towns around the lake of Zurich and the quarters of the city, each once', () => {
    const labels = gazetteerLabels();
    const texts = labels.map((label) => label.text);
    for (const town of ['Küsnacht', 'Thalwil', 'Meilen', 'Horgen', 'Wädenswil', 'Rapperswil', 'Adliswil']) {
      expect(texts, town).toContain(town);
    }
    for (const quarter of ['Hottingen', 'Oerlikon', 'Wipkingen', 'Seefeld', 'Enge', 'Altstetten']) {
      expect(labels.find((label) => label.text === quarter)?.kind, quarter).toBe('quarter');
    }
    // The city districts repeat the city's name and are left out.
    expect(texts.filter((text) => text === 'Zürich')).toHaveLength(1);
    expect(texts.some((text) => text.includes('Kreis'))).toBe(false);
    const zurich = labels.find((label) => label.text === 'Zürich');
    expect(zurich?.kind).toBe('city');
    // Three digits allow a difference below 0.0005 world units, which is 0.18 degrees of
    // longitude, so small shifts in the gazetteer's coordinates pass.
    expect(zurich?.x).toBeCloseTo(worldX(8.55), 3);
    expect(zurich?.y).toBeCloseTo(worldY(47.37), 3);
  });
});
