/*
 * Composes avatar markers, meeting pins and track steps on a fake drawing and checks them by size,
 * by single pixels and by their encoded bytes. Most sample points are offsets from the disc
 * centre, which is (72, 72) in an unlabelled image of 144 pixels, so a changed radius, padding or
 * gap moves what they hit. One drawing object serves the whole run, and the extra icon registered
 * on it for the track steps stays there afterwards.
 */
import { createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { avatarColour } from '../../../core/map/avatar';
import type { RasterImage } from '../../../platform/map-view/drawing';
import { FakeDrawing } from '../../../platform/map-view/fake-drawing';
import { AvatarMarker, type AvatarMarkerFields } from './avatar-marker';
import { decodeAvatarImage, loadAvatarIconPicture } from './assets';
import { labelBox, measureLabel } from './label';
import { composeMeetingPin, composeMeetingPinImage } from './meeting-pin';
import { composeTrackStep, composeTrackStepImage } from './track-step';

const drawing = new FakeDrawing();
/**
 * Red 230, green 0 and blue 126, the numbers the colour checks below expect.
 */
const magenta = avatarColour('#e6007e');

/**
 * Pixels lie row by row with four bytes each, so (32, 72) in an image 144 wide starts at byte (72
 * · 144 + 32) · 4 = 41600. An index past the data gives -1, but an x beyond the width reads from
 * the next row.
 */
function pixel(img: RasterImage, x: number, y: number): [number, number, number, number] {
  const i = (Math.round(y) * img.width + Math.round(x)) * 4;
  const d = img.data;
  return [d[i] ?? -1, d[i + 1] ?? -1, d[i + 2] ?? -1, d[i + 3] ?? -1];
}

function expectColour(
  img: RasterImage,
  x: number,
  y: number,
  rgb: [number, number, number],
  tolerance = 3,
): void {
  const [r, g, b, a] = pixel(img, x, y);
  // Alpha has no tolerance: a sample on a soft edge over transparency fails even when its colour
  // is close.
  expect(a).toBe(255);
  expect(Math.abs(r - rgb[0])).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(g - rgb[1])).toBeLessThanOrEqual(tolerance);
  expect(Math.abs(b - rgb[2])).toBeLessThanOrEqual(tolerance);
}

/**
 * Alpha counts as well, so a transparent pixel never passes as white.
 */
const isWhite = (img: RasterImage, x: number, y: number) => {
  const [r, g, b, a] = pixel(img, x, y);
  return r > 240 && g > 240 && b > 240 && a > 240;
};

/**
 * The given fields are spread last and replace the defaults. The empty default label keeps the
 * image at 144 × 144.
 */
function marker(fields: Partial<AvatarMarkerFields> = {}): AvatarMarker {
  return new AvatarMarker({
    colour: magenta,
    initials: 'AB',
    label: '',
    stale: false,
    approx: false,
    ...fields,
  });
}

describe('labelBox', () => {
  it('puts the avatar area in the middle of the image', () => {
    expect(labelBox(undefined)).toEqual({ height: 144, top: 0, width: 144 });
    const box = labelBox({ width: 100, height: 36 });
    // The pill is 36 + 2 · 8 = 52 high, so the avatar area starts at 52 + 10 = 62 and the height
    // is 62 + 144 + 10 + 52 = 268.
    expect(box).toEqual({ top: 62, height: 268, width: 144 });
    // 134 is half of 268; a map that anchors the image by its centre relies on this.
    expect(box.top + 72).toBe(134);
    // The widest label plus 14 pixels of padding on each side.
    expect(labelBox({ width: 320, height: 36 }).width).toBe(348);
  });
});

describe('measureLabel', () => {
  it('keeps a short label whole and cuts a long one with an ellipsis within 320 pixels', () => {
    const short = measureLabel(drawing, 'Anna');
    expect(short.text).toBe('Anna');
    expect(short.height).toBeGreaterThan(30);
    const long = measureLabel(drawing, 'Maximiliane Josefine von Hohenberg-Wartenstein');
    expect(long.text.endsWith('…')).toBe(true);
    // The full name has 46 characters, so the ellipsis must replace at least two of them.
    expect(long.text.length).toBeLessThan(46);
    expect(long.width).toBeLessThanOrEqual(320);
    // The lower bound catches a search that cuts far more than it has to.
    expect(long.width).toBeGreaterThan(280);
  });
});

describe('AvatarMarker', () => {
  it('without a label is 144 × 144 with the disc in the user colour inside a white border', async () => {
    const img = await marker().toImage(drawing);
    expect([img.width, img.height]).toEqual([144, 144]);
    // 40 pixels left of the centre is inside the disc but clear of the initials in the middle.
    expectColour(img, 72 - 40, 72, [230, 0, 126]);
    expect(isWhite(img, 72 - 51, 72)).toBe(true);
    expect(isWhite(img, 72 + 51, 72)).toBe(true);
    expect(pixel(img, 2, 2)[3]).toBe(0);
  });

  it('with a label grows to the label box and keeps the disc centre on the box centre', async () => {
    const label = measureLabel(drawing, 'Anna Muster');
    const box = labelBox(label);
    const img = await marker({ label: 'Anna Muster' }).toImage(drawing);
    expect([img.width, img.height]).toEqual([Math.round(box.width), Math.round(box.height)]);
    // Zero digits allow a difference below 0.5, which covers the rounding of the image height.
    expect(box.top + 72).toBeCloseTo(img.height / 2, 0);
    const cx = box.width / 2;
    const cy = box.top + 72;
    expectColour(img, cx - 40, cy, [230, 0, 126]);
    // the pill below the disc: dark, nearly opaque, with white text
    const [r, g, b, a] = pixel(img, cx - label.width / 2 - 7, box.top + 144 + 10 + 8);
    // The sample lies in the pill's left padding, 7 pixels before the text. The pill's alpha is
    // 0xe6 = 230, so expectColour, which wants 255, cannot be used here.
    expect([r, g, b]).toEqual([33, 32, 43]);
    expect(a).toBeGreaterThan(225);
  });

  it('cuts a long label so that the image is at most 348 pixels wide', async () => {
    const img = await marker({ label: 'W'.repeat(60) }).toImage(drawing);
    expect(img.width).toBeLessThanOrEqual(348);
    expect(img.width).toBeGreaterThan(300);
  });

  it('is grey and shows no heading when stale', async () => {
    // Both markers get the same heading, so only staleness can account for the missing wedge.
    const fresh = await marker({ headingDeg: 0 }).toImage(drawing);
    const stale = await marker({ headingDeg: 0, stale: true }).toImage(drawing);
    expectColour(stale, 72 - 40, 72, [0x9c, 0xa3, 0xaf]);
    expect(isWhite(fresh, 72, 72 - 58)).toBe(true); // the wedge's middle, between 52 and 64 above the centre
    expect(isWhite(stale, 72, 72 - 58)).toBe(false);
  });

  it('turns the wedge clockwise with the heading', async () => {
    const east = await marker({ headingDeg: 90 }).toImage(drawing);
    expect(isWhite(east, 72 + 58, 72)).toBe(true);
    expect(isWhite(east, 72, 72 - 58)).toBe(false);
  });

  it('shows a dashed ring instead of the white border when approximate', async () => {
    const img = await marker({ approx: true }).toImage(drawing);
    const at = (angle: number) => [72 + 51 * Math.cos(angle), 72 + 51 * Math.sin(angle)] as const;
    for (let i = 0; i < 16; i += 1) {
      // Sixteen dashes give a period of π/8, half dash and half gap. The samples sit in the middle
      // of each half: for i = 0 at about 5.6° and 16.9°.
      const dash = at((i * Math.PI) / 8 + Math.PI / 32);
      const gap = at((i * Math.PI) / 8 + (3 * Math.PI) / 32);
      expect(isWhite(img, dash[0], dash[1])).toBe(true);
      expect(isWhite(img, gap[0], gap[1])).toBe(false);
    }
    expectColour(img, 72 - 40, 72, [230, 0, 126]);
  });

  it('covers the circle with a wide picture: its height fills it and its sides are cut', async () => {
    // 200 × 100: a green band on the outer 20 pixels of each side, red left half, blue right half
    const source = createCanvas(200, 100);
    const ctx = source.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 100, 100);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(100, 0, 100, 100);
    ctx.fillStyle = '#00ff00';
    // Scaled by its height, the picture shows only its middle 100 of 200 source pixels, from 50 to
    // 150. The bands end at 20 and start at 180, so green appears only if the picture is squeezed
    // or fitted whole.
    ctx.fillRect(0, 0, 20, 100);
    ctx.fillRect(180, 0, 20, 100);
    const picture = await decodeAvatarImage(drawing, new Uint8Array(await source.encode('png')));
    expect(picture).toBeDefined();
    const img = await marker({ image: picture }).toImage(drawing);
    expectColour(img, 72 - 40, 72, [255, 0, 0]);
    expectColour(img, 72 + 40, 72, [0, 0, 255]);
    expectColour(img, 71, 72 - 46, [255, 0, 0]); // top of the circle still shows the picture
    for (let x = 72 - 47; x <= 72 + 47; x += 1) expect(pixel(img, x, 72)[1]).toBeLessThan(20); // no green band
  });

  it('draws the initials when an icon comes without a size, and the white icon when it has one', async () => {
    const cat = await loadAvatarIconPicture(drawing, 'cat');
    expect(cat?.size).toEqual({ width: 24, height: 24 });
    const initials = await marker().toImage(drawing);
    const noSize = await marker({ icon: cat?.picture }).toImage(drawing);
    const withIcon = await marker({ icon: cat?.picture, iconSize: cat?.size }).toImage(drawing);
    // Without a size the icon must change nothing, so the two images are compared byte for byte.
    expect(Buffer.from(noSize.data).equals(Buffer.from(initials.data))).toBe(true);
    expect(Buffer.from(withIcon.data).equals(Buffer.from(initials.data))).toBe(false);
    // The counted square reaches about 41 pixels from the centre at its corners, so the white
    // border around 51 does not add to the count.
    let white = 0;
    for (let y = 72 - 29; y <= 72 + 29; y += 1)
      for (let x = 72 - 29; x <= 72 + 29; x += 1) if (isWhite(withIcon, x, y)) white += 1;
    expect(white).toBeGreaterThan(200);
  });

  it('encodes PNG bytes', async () => {
    const png = await marker({ label: 'Anna' }).toPng(drawing);
    // These four bytes open the PNG signature.
    expect(Array.from(png.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('assets', () => {
  // Unknown names and ids with path parts must resolve to undefined; a rejected promise would fail
  // the test.
  it.each(['does-not-exist', '../../package', 'a/b', ''])('an icon id %j gives nothing', async (id) => {
    expect(await loadAvatarIconPicture(drawing, id)).toBeUndefined();
  });

  it('an undecodable picture gives nothing', async () => {
    expect(await decodeAvatarImage(drawing, new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});

describe('composeMeetingPin', () => {
  it('without a label is 144 × 144 with the green square in the middle, square only at the bottom left', () => {
    const img = composeMeetingPinImage(drawing, '');
    expect([img.width, img.height]).toEqual([144, 144]);
    expectColour(img, 72 + 25, 72 + 25, [0x04, 0x78, 0x57]);
    expectColour(img, 35, 109, [0x04, 0x78, 0x57]); // bottom-left corner is square
    // The rounded corner leaves at most dark shadow here, whose green stays low; the pin's own
    // green is 0x78 = 120.
    expect(pixel(img, 34, 34)[1]).toBeLessThan(100); // top-left corner is rounded off
    // 5 below the centre is under the flag cloth, which ends 1 above it, so only the pole can be
    // white here.
    expect(isWhite(img, 72 - 11, 72 + 5)).toBe(true); // the flag pole
  });

  it('with a label adds the pill and encodes PNG', async () => {
    const img = composeMeetingPinImage(drawing, 'Treffpunkt');
    expect(img.height).toBeGreaterThan(144);
    const png = await composeMeetingPin(drawing, 'Treffpunkt');
    expect(png.length).toBeGreaterThan(100);
  });
});

describe('composeTrackStep', () => {
  beforeAll(() => {
    // A black 2:1 icon lets the tests tell scaling and tinting apart from the icon's own look.
    drawing.extraAssets.set(
      'assets/track/wide.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="24" viewBox="0 0 48 24"><rect width="48" height="24" fill="black"/></svg>',
    );
  });

  it('draws an icon twice as wide as high 64 wide and 32 high at the top, in the given colour', async () => {
    const img = await composeTrackStepImage(drawing, 'wide', magenta);
    expect(img).toBeDefined();
    // Narrows the type for the lines below; the expectation above has already failed if there is
    // no image.
    if (!img) return;
    expect([img.width, img.height]).toEqual([64, 64]);
    // The source is black, so this colour can only come from the tint.
    expectColour(img, 32, 16, [230, 0, 126]);
    expectColour(img, 62, 30, [230, 0, 126]);
    // The icon ends at row 32, and the rest of the square stays transparent.
    expect(pixel(img, 32, 40)[3]).toBe(0);
  });

  it('draws every pace icon and gives nothing for a missing one', async () => {
    for (const name of ['circle-dot', 'footprints', 'tire', 'rails']) {
      expect(await composeTrackStep(drawing, name, magenta)).toBeDefined();
    }
    expect(await composeTrackStep(drawing, 'missing', magenta)).toBeUndefined();
  });
});
