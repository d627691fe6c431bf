/*
 * Paints a user's marker on a canvas in two stages: `prepare` waits for the icon to be rendered,
 * then the function it returns paints everything in one synchronous run. `draw` does both at once,
 * and `toImage` and `toPng` convert its canvas. The label decides the size of the canvas and the
 * centre on which all the round parts are placed. Painting goes from back to front, so the order
 * of the steps in `paint` decides what covers what.
 */
import type { RgbColour } from '../../../core/map/avatar';
import { cssColour } from '../../../core/map/avatar';
import { toRadians } from '../../../core/map/geo';
import {
  context2d,
  toRasterImage,
  type DecodedImage,
  type DrawCanvas,
  type Drawing,
  type RasterImage,
} from '../../../platform/map-view/drawing';
import { renderVector } from './assets';
import { staleDiscColour, wedgeOutlineColour, white } from './colours';
import { avatarArea, drawLabelPill, labelBox, lineMetrics, measureLabel, pillTop } from './label';
import { drawShadow } from './shadow';
import type { Size, VectorDrawing } from './svg';
import { tinted } from './tint';

const discRadius = 48;
const borderRadius = 54;
const clipRadius = 48;
/**
 * A stroke 6 wide centred on 51 covers 48 to 54, so the dashed ring fills the same band as the
 * solid border.
 */
const ringRadius = 51;
const ringWidth = 6;
const ringDashes = 16;
/**
 * A square icon of side 58 has a diagonal of about 82 and so fits whole into the clip circle, 96
 * across.
 */
const iconSide = 58;
const initialsSize = 46;

export interface AvatarMarkerFields {
  readonly colour: RgbColour;
  /**
   * The picture comes before the icon and the icon before the initials. An icon without `iconSize`
   * counts as none, because it cannot be scaled.
   */
  readonly image?: DecodedImage | undefined;
  readonly icon?: VectorDrawing | undefined;
  readonly iconSize?: Size | undefined;
  readonly initials: string;
  readonly label: string;
  readonly stale: boolean;
  readonly approx: boolean;
  /**
   * Degrees clockwise from the top of the image: 0 points up, 90 to the right. A stale marker
   * shows no heading.
   */
  readonly headingDeg?: number | undefined;
}

/** The avatar marker of one user: disc, border or dashed ring, picture, icon or initials, wedge, label. */
export class AvatarMarker implements AvatarMarkerFields {
  readonly colour: RgbColour;
  readonly image: DecodedImage | undefined;
  readonly icon: VectorDrawing | undefined;
  readonly iconSize: Size | undefined;
  readonly initials: string;
  readonly label: string;
  readonly stale: boolean;
  readonly approx: boolean;
  readonly headingDeg: number | undefined;

  constructor(fields: AvatarMarkerFields) {
    this.colour = fields.colour;
    this.image = fields.image;
    this.icon = fields.icon;
    this.iconSize = fields.iconSize;
    this.initials = fields.initials;
    this.label = fields.label;
    this.stale = fields.stale;
    this.approx = fields.approx;
    this.headingDeg = fields.headingDeg;
  }

  async draw(drawing: Drawing): Promise<DrawCanvas> {
    return (await this.prepare(drawing))();
  }

  /**
   * Decodes what the marker shows and gives back the painting, which runs synchronously when called: a
   * caller that must not paint in the turn in which a decode happens to finish can call it later.
   */
  async prepare(drawing: Drawing): Promise<() => DrawCanvas> {
    // Only the icon needs waiting for, since `image` is handed over already decoded.
    const icon = await this.renderedIcon(drawing);
    return () => this.paint(drawing, icon);
  }

  private paint(drawing: Drawing, icon: RenderedIcon | undefined): DrawCanvas {
    const label = this.label === '' ? undefined : measureLabel(drawing, this.label);
    const box = labelBox(label);
    const cx = box.width / 2;
    const cy = box.top + avatarArea / 2;

    const canvas = drawing.createCanvas(Math.round(box.width), Math.round(box.height));
    const ctx = context2d(canvas);
    const fill = this.stale ? staleDiscColour : cssColour(this.colour);
    const circle = (x: number, y: number, r: number) => {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
    };

    // The shadow follows the solid part: out to the border normally, but only to the disc when the
    // ring has gaps.
    drawShadow(ctx, (dx) => circle(cx + dx, cy, this.approx ? discRadius : borderRadius));

    if (this.approx) {
      circle(cx, cy, discRadius);
      ctx.fillStyle = fill;
      ctx.fill();
      ctx.save();
      ctx.strokeStyle = white;
      ctx.lineWidth = ringWidth;
      ctx.lineCap = 'butt';
      for (let i = 0; i < ringDashes; i += 1) {
        // Dashes begin every 22.5 degrees and span 11.25, so gaps are as long as dashes and 16 of
        // them close the circle. The second, for example, runs from 22.5 to 33.75 degrees.
        const start = (i * Math.PI) / 8;
        ctx.beginPath();
        ctx.arc(cx, cy, ringRadius, start, start + Math.PI / 16);
        ctx.stroke();
      }
      ctx.restore();
    } else {
      circle(cx, cy, borderRadius);
      ctx.fillStyle = white;
      ctx.fill();
      circle(cx, cy, discRadius);
      ctx.fillStyle = fill;
      ctx.fill();
    }

    ctx.save();
    // The clip keeps the content inside the disc. It has to be lifted by the `restore` below, or
    // the wedge and the label, which lie outside the circle, would be cut away.
    circle(cx, cy, clipRadius);
    ctx.clip();
    if (this.image) {
      // Fits the shorter side to the circle and lets the longer one overhang: a 200 by 100 picture
      // is scaled by 0.96 to 192 by 96 and loses 48 on the left and right.
      const scale = (2 * clipRadius) / Math.min(this.image.width, this.image.height);
      const w = this.image.width * scale;
      const h = this.image.height * scale;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(this.image.image, cx - w / 2, cy - h / 2, w, h);
    } else if (icon) {
      ctx.drawImage(
        tinted(drawing, icon.rendered, icon.width, icon.height, white),
        cx - icon.width / 2,
        cy - icon.height / 2,
        icon.width,
        icon.height,
      );
    } else {
      ctx.font = `700 ${initialsSize}px ${drawing.fontFamily}`;
      const { ascent, height } = lineMetrics(ctx, initialsSize);
      const width = ctx.measureText(this.initials).width;
      ctx.fillStyle = white;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      // Text is placed by its baseline, so the line box is centred first and the baseline then set
      // one ascent below its top.
      ctx.fillText(this.initials, cx - width / 2, cy - height / 2 + ascent);
    }
    ctx.restore();

    if (this.headingDeg !== undefined && !this.stale) {
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(toRadians(this.headingDeg));
      ctx.beginPath();
      // Moved and rotated to the marker's centre, the tip reaches 64 outwards. The base at 52 lies
      // within the outer edge at 54, so no gap shows between wedge and ring.
      ctx.moveTo(0, -64);
      ctx.lineTo(-8, -52);
      ctx.lineTo(8, -52);
      ctx.closePath();
      ctx.fillStyle = white;
      ctx.fill();
      ctx.strokeStyle = wedgeOutlineColour;
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.restore();
    }

    if (label) drawLabelPill(ctx, label, box.width / 2, pillTop(box));
    return canvas;
  }

  /** Pixels for the map view, which takes them without a round trip through PNG. */
  async toImage(drawing: Drawing): Promise<RasterImage> {
    return toRasterImage(await this.draw(drawing));
  }

  async toPng(drawing: Drawing): Promise<Uint8Array> {
    return drawing.encodePng(await this.draw(drawing));
  }

  private async renderedIcon(drawing: Drawing): Promise<RenderedIcon | undefined> {
    // A picture would hide the icon, so none is rendered for it.
    if (this.image || !this.icon || !this.iconSize) return undefined;
    // The longer side becomes 58 and the proportions stay: 24 by 12 turns into 58 by 29. Rendering
    // at this size spares `paint` from enlarging pixels.
    const scale = iconSide / Math.max(this.iconSize.width, this.iconSize.height);
    const width = this.iconSize.width * scale;
    const height = this.iconSize.height * scale;
    try {
      return { rendered: await renderVector(drawing, this.icon, width, height), width, height };
    } catch {
      return undefined; // an icon that cannot render leaves the initials
    }
  }
}

interface RenderedIcon {
  readonly rendered: DecodedImage;
  readonly width: number;
  readonly height: number;
}
