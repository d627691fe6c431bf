/*
 * Writes short tile labels into a raster from a fixed bitmap font, without any font library. Each
 * set bit of a glyph becomes a filled square of `scale` pixels, and a cursor moves one cell to the
 * right per character.
 */
import type { Raster } from './png.ts';

// A 5×7 pixel font with just the characters tile labels use; each row is five bits, left to right.
const GLYPHS: Record<string, readonly number[]> = {
  '0': [0b01110, 0b10001, 0b10011, 0b10101, 0b11001, 0b10001, 0b01110],
  '1': [0b00100, 0b01100, 0b00100, 0b00100, 0b00100, 0b00100, 0b01110],
  '2': [0b01110, 0b10001, 0b00001, 0b00010, 0b00100, 0b01000, 0b11111],
  '3': [0b11111, 0b00010, 0b00100, 0b00010, 0b00001, 0b10001, 0b01110],
  '4': [0b00010, 0b00110, 0b01010, 0b10010, 0b11111, 0b00010, 0b00010],
  '5': [0b11111, 0b10000, 0b11110, 0b00001, 0b00001, 0b10001, 0b01110],
  '6': [0b00110, 0b01000, 0b10000, 0b11110, 0b10001, 0b10001, 0b01110],
  '7': [0b11111, 0b00001, 0b00010, 0b00100, 0b01000, 0b01000, 0b01000],
  '8': [0b01110, 0b10001, 0b10001, 0b01110, 0b10001, 0b10001, 0b01110],
  '9': [0b01110, 0b10001, 0b10001, 0b01111, 0b00001, 0b00010, 0b01100],
  '/': [0b00001, 0b00010, 0b00010, 0b00100, 0b01000, 0b01000, 0b10000],
  ' ': [0, 0, 0, 0, 0, 0, 0],
  c: [0, 0, 0b01110, 0b10000, 0b10000, 0b10001, 0b01110],
  h: [0b10000, 0b10000, 0b10110, 0b11001, 0b10001, 0b10001, 0b10001],
  m: [0, 0, 0b11010, 0b10101, 0b10101, 0b10001, 0b10001],
  o: [0, 0, 0b01110, 0b10001, 0b10001, 0b10001, 0b01110],
  s: [0, 0, 0b01110, 0b10000, 0b01110, 0b00001, 0b11110],
};

/**
 * Five columns plus one blank between characters. A text takes its length times this times the
 * scale: "7/3" at scale 2 spans 36 pixels, including the last gap.
 */
export const GLYPH_WIDTH = 6;

/** Draws text at a scale; characters without a glyph are skipped as blanks. */
export function drawText(
  raster: Raster,
  text: string,
  x: number,
  y: number,
  scale: number,
  colour: readonly [number, number, number],
): void {
  let cursor = x;
  for (const char of text) {
    // An unknown character is drawn as a space but still moves the cursor, so the rest keeps its
    // position.
    const rows = GLYPHS[char] ?? GLYPHS[' '] ?? [];
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // The highest of the five bits is the leftmost column: `0b10000` fills column 0 and
        // `0b00001` column 4.
        if (bits & (1 << (4 - col))) raster.fill(cursor + col * scale, y + row * scale, scale, scale, colour);
      }
    });
    cursor += GLYPH_WIDTH * scale;
  }
}
