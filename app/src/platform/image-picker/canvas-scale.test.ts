/*
 * Checks the pure size and format rules of picture scaling, which need no canvas or browser.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize, outputFormat } from './canvas-scale';

const bounds = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

describe('fittedSize', () => {
  // 1600x900 scales by 1024/1600 = 0.64 to 1024x576. For 5000x1 the height rounds to 0 and is
  // raised to 1.
  it.each([
    [1600, 900, 1024, 576],
    [900, 1600, 576, 1024],
    [4000, 4000, 1024, 1024],
    [800, 600, 800, 600],
    [5000, 1, 1024, 1],
  ])('fits %ix%i into 1024 pixels as %ix%i without enlarging', (width, height, fittedWidth, fittedHeight) => {
    expect(fittedSize(width, height, bounds)).toEqual({ width: fittedWidth, height: fittedHeight });
  });
});

describe('outputFormat', () => {
  // Extensions match in any letter case and the name keeps its spelling; unlisted or missing ones
  // become ".jpg".
  it.each([
    ['Ferien.PNG', 'image/png', 'Ferien.PNG'],
    ['bild.webp', 'image/webp', 'bild.webp'],
    ['bild.JPG', 'image/jpeg', 'bild.JPG'],
    ['bild.heic', 'image/jpeg', 'bild.jpg'],
    ['ohne-endung', 'image/jpeg', 'ohne-endung.jpg'],
  ])('encodes %s as %s named %s', (name, type, outputName) => {
    expect(outputFormat(name)).toEqual({ type, name: outputName });
  });
});
