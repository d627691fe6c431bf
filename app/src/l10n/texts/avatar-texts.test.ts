/*
 * Checks the German names of avatar colours and symbols. The symbol ids come from the SVG files in
 * the app's avatar folder, read from disk when the module loads, so adding a picture there without
 * naming it fails a test.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { colourName, symbolName } from './avatar-texts';

const avatarFolder = fileURLToPath(new URL('../../../public/assets/avatars/', import.meta.url));
/**
 * The file name without its ending is the symbol's id: 'tree-pine.svg' becomes 'tree-pine'.
 */
const shippedSymbols = readdirSync(avatarFolder)
  .filter((name) => name.endsWith('.svg'))
  .map((name) => name.slice(0, -'.svg'.length));

describe('the names of avatar colours', () => {
  it.each([
    ['#e6007e', 'Magenta'],
    ['#1565C0', 'Blau'],
    ['#2e7d32', 'Grün'],
    ['#ef6c00', 'Orange'],
    ['#6a1b9a', 'Violett'],
    ['#00838f', 'Petrol'],
    ['#c62828', 'Rot'],
    ['#5d4037', 'Braun'],
  ])('names the palette colour %s %s, whatever its case', (colour, name) => {
    expect(colourName(colour)).toBe(name);
  });

  // '#795548' has a hue of about 16 and a lightness of about 0.38, under the 0.45 limit, so it is
  // brown, not orange. 'rot' isn't hex and gets the plain word.
  it.each([
    ['#ffeb3b', 'Gelb'],
    ['#ff0000', 'Rot'],
    ['#2196f3', 'Blau'],
    ['#000000', 'Schwarz'],
    ['#9e9e9e', 'Grau'],
    ['#fafafa', 'Weiss'],
    ['#ec407a', 'Pink'],
    ['#795548', 'Braun'],
    ['#4caf50', 'Grün'],
    ['#00bcd4', 'Türkis'],
    ['rot', 'Farbe'],
  ])('names a colour outside the palette by its hue: %s is %s', (colour, name) => {
    expect(colourName(colour)).toBe(name);
  });
});

describe('the names of avatar symbols', () => {
  it('gives every symbol the app ships a German name of its own', () => {
    // With an empty list the checks below would pass without testing anything.
    expect(shippedSymbols.length).toBeGreaterThan(0);
    const names = shippedSymbols.map(symbolName);
    // 'Symbol' is the fallback, so it marks an id that has no entry.
    expect(names.filter((name) => name === 'Symbol')).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((name) => /[-\d]/u.test(name))).toEqual([]);
  });

  it('calls a symbol it does not know just a symbol, never by its file name', () => {
    expect(symbolName('unicorn-3')).toBe('Symbol');
  });
});
