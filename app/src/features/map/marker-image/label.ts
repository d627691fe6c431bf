import { context2d, type Ctx2D, type Drawing } from '../../../platform/map-view/drawing';
import { labelPillColour, white } from './colours';

export const avatarArea = 144;
const labelMaxWidth = 320;
const labelFontSize = 30;
const pillPaddingX = 14;
const pillPaddingY = 8;
const pillRadius = 10;
const gapBelowAvatar = 10;

/** A one-line label laid out in the label style: the text as drawn (maybe cut), its width and height. */
export interface LaidOutLabel {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  /** Distance from the top of the line box to the baseline. */
  readonly ascent: number;
  readonly font: string;
}

export interface LabelBox {
  readonly height: number;
  readonly top: number;
  readonly width: number;
}

export function labelFont(drawing: Drawing): string {
  return `600 ${labelFontSize}px ${drawing.fontFamily}`;
}

/** Line metrics of a font: the font's own ascent and descent where the platform reports them. */
export function lineMetrics(ctx: Ctx2D, sizePx: number): { ascent: number; height: number } {
  const m = ctx.measureText('Hg');
  const ascent = m.fontBoundingBoxAscent ?? sizePx * 0.93;
  const descent = m.fontBoundingBoxDescent ?? sizePx * 0.24;
  return { ascent, height: ascent + descent };
}

function graphemes(text: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** One small canvas per drawing to measure labels on: a context of its own for every label costs more. */
const measuringContexts = new WeakMap<Drawing, Ctx2D>();

function measuringContext(drawing: Drawing): Ctx2D {
  let ctx = measuringContexts.get(drawing);
  if (ctx === undefined) {
    ctx = context2d(drawing.createCanvas(1, 1));
    measuringContexts.set(drawing, ctx);
  }
  return ctx;
}

/** Lays a label out on one line at most 320 pixels wide, cut with "…" where it would overflow. */
export function measureLabel(drawing: Drawing, text: string): LaidOutLabel {
  const ctx = measuringContext(drawing);
  const font = labelFont(drawing);
  ctx.font = font;
  const { ascent, height } = lineMetrics(ctx, labelFontSize);
  let shown = text;
  let width = ctx.measureText(text).width;
  if (width > labelMaxWidth) {
    const parts = graphemes(text);
    let lo = 0;
    let hi = parts.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      const candidate = `${parts.slice(0, mid).join('').trimEnd()}…`;
      if (ctx.measureText(candidate).width <= labelMaxWidth) lo = mid;
      else hi = mid - 1;
    }
    shown = `${parts.slice(0, lo).join('').trimEnd()}…`;
    width = ctx.measureText(shown).width;
  }
  return { text: shown, width, height, ascent, font };
}

/** The image box: the avatar area sits in the vertical middle, so a centre anchor lands on the disc. */
export function labelBox(
  label: Pick<LaidOutLabel, 'width' | 'height'> | undefined,
  side: number = avatarArea,
): LabelBox {
  if (label === undefined) return { height: side, top: 0, width: side };
  const pillHeight = label.height + 2 * pillPaddingY;
  const top = pillHeight + gapBelowAvatar;
  return {
    top,
    height: top + side + gapBelowAvatar + pillHeight,
    width: Math.max(side, label.width + 2 * pillPaddingX),
  };
}

/** Top of the pill below an avatar area that starts at `top`. */
export function pillTop(box: LabelBox, side: number = avatarArea): number {
  return box.top + side + gapBelowAvatar;
}

export function roundedRectPath(
  ctx: Ctx2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radii: { tl: number; tr: number; br: number; bl: number },
): void {
  ctx.beginPath();
  ctx.moveTo(x + radii.tl, y);
  ctx.lineTo(x + w - radii.tr, y);
  ctx.arcTo(x + w, y, x + w, y + radii.tr, radii.tr);
  ctx.lineTo(x + w, y + h - radii.br);
  ctx.arcTo(x + w, y + h, x + w - radii.br, y + h, radii.br);
  ctx.lineTo(x + radii.bl, y + h);
  ctx.arcTo(x, y + h, x, y + h - radii.bl, radii.bl);
  ctx.lineTo(x, y + radii.tl);
  ctx.arcTo(x, y, x + radii.tl, y, radii.tl);
  ctx.closePath();
}

/** The dark pill with the white label, centred at `cx`, its top at `y`. */
export function drawLabelPill(ctx: Ctx2D, label: LaidOutLabel, cx: number, y: number): void {
  const w = label.width + 2 * pillPaddingX;
  const r = pillRadius;
  ctx.save();
  roundedRectPath(ctx, cx - w / 2, y, w, label.height + 2 * pillPaddingY, { tl: r, tr: r, br: r, bl: r });
  ctx.fillStyle = labelPillColour;
  ctx.fill();
  ctx.font = label.font;
  ctx.fillStyle = white;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(label.text, cx - label.width / 2, y + pillPaddingY + label.ascent);
  ctx.restore();
}
