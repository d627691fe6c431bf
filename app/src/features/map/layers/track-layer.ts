import { isOrdinaryFailure } from '../../../core/api/ordinary-failure';
import { avatarColour } from '../../../core/map/avatar';
import { Geo } from '../../../core/map/geo';
import { normalisePosition } from '../../../core/map/map-config';
import { trackPaceIconName, trackPaceOf, TrackPace } from '../../../core/map/track-pace';
import type { Track } from '../../../core/models/track';
import type { Drawing } from '../../../platform/map-view/drawing';
import type {
  MapLine,
  MapSymbol,
  MapViewController,
  SymbolOptions,
} from '../../../platform/map-view/map-view';
import type { LayerQueries } from './layer-queries';
import type { MarkerSource, MarkerSync } from './marker-sync';
import { composeTrackStepImage } from '../marker-image/track-step';

/** What tracks need of the `ApiClient`. */
export interface TrackApi {
  track(userId: string): Promise<Track>;
}

const maxSteps = 150;
const stepLogicalPx = 18;
const stepImagePx = 64;
export const unknownTrackColour = '#e6007e';

/** Every s-th point gets a step, so that a track shows about 150 steps at most. */
export function trackStride(pointCount: number): number {
  return Math.min(pointCount, Math.max(1, Math.ceil(pointCount / maxSteps)));
}

export interface TrackLayerOptions {
  readonly api: TrackApi;
  readonly drawing: Drawing;
  readonly source: MarkerSource;
  /** The image registration shared with the markers. */
  readonly images: Pick<MarkerSync, 'ensureImage'>;
  readonly controller: () => MapViewController | undefined;
  /** The map's way to the server; nothing it asked reaches the layer once the map has ended. */
  readonly queries: LayerQueries;
  /** Tells the screen whose track is shown now. */
  readonly onChanged: (trackUserId: string | undefined) => void;
  /** Shows a failure to the user. */
  readonly onFailed: () => void;
}

/** The one track on the map: a line in the user's colour with pace steps along it. */
export class TrackLayer {
  trackUserId: string | undefined;
  trackLine: MapLine | undefined;
  trackSteps: MapSymbol[] = [];
  private readonly o: TrackLayerOptions;
  /** Moves on with every action, so that only the latest request may draw. */
  private request = 0;

  constructor(options: TrackLayerOptions) {
    this.o = options;
  }

  /** The user's colour text, or the brand colour for a user the store no longer holds. */
  colourText(userId: string): string {
    const me = this.o.source.me;
    if (me?.userId === userId) return me.avatarColor;
    return this.o.source.friends.find((f) => f.userId === userId)?.avatarColor ?? unknownTrackColour;
  }

  /**
   * Shows the user's track, or hides it when it is the one shown. The latest action wins: an earlier
   * request still loading draws nothing and reports nothing when it ends.
   */
  async toggleTrack(userId: string): Promise<void> {
    const controller = this.o.controller();
    if (!controller) return;
    const request = ++this.request;
    if (this.trackLine) {
      controller.removeLine(this.trackLine);
      this.trackLine = undefined;
    }
    if (this.trackSteps.length > 0) {
      controller.removeSymbols(this.trackSteps);
      this.trackSteps = [];
    }
    if (this.trackUserId === userId) {
      this.setUser(undefined);
      return;
    }
    try {
      const answer = await this.o.queries.load(['map', 'track', userId], () => this.o.api.track(userId));
      if (!answer || request !== this.request) return;
      const track = answer.value;
      if (track.points.length < 2) {
        this.setUser(undefined);
        return;
      }
      const colour = this.colourText(userId);
      const line = controller.addLine({
        'line-opacity': 0.6,
        'line-color': colour,
        'line-width': 3,
        geometry: track.points.map((p) => normalisePosition(p.lat, p.lon)),
      });
      this.trackLine = line;
      const steps = await this.addTrackSteps(controller, track, colour);
      if (request !== this.request) {
        // A later action has removed this line already; its steps came too late to be removed with it.
        if (steps.length > 0) controller.removeSymbols(steps);
        if (this.trackLine === line) {
          controller.removeLine(line);
          this.trackLine = undefined;
        }
        return;
      }
      this.trackSteps = steps;
      this.setUser(userId);
    } catch (error) {
      if (request !== this.request) {
        if (!isOrdinaryFailure(error)) throw error;
        return;
      }
      this.setUser(undefined);
      if (!isOrdinaryFailure(error)) throw error;
      this.o.onFailed();
    }
  }

  /** The step symbols of a track, added in one call. */
  async addTrackSteps(controller: MapViewController, track: Track, colour: string): Promise<MapSymbol[]> {
    const points = track.points;
    const n = points.length;
    if (n <= 1 || this.o.queries.ended) return [];
    const stride = trackStride(n);
    const options: SymbolOptions[] = [];
    for (let i = stride; i < n; i += stride) {
      const from = points[i - stride];
      const to = points[i];
      if (!from || !to) continue;
      const pace = trackPaceOf(
        Geo.distanceM(from.lat, from.lon, to.lat, to.lon),
        from.recordedAt,
        to.recordedAt,
      );
      const icon = trackPaceIconName[pace];
      const name = `step|${icon}|${colour}`;
      const ready = await this.o.images.ensureImage(name, () =>
        composeTrackStepImage(this.o.drawing, icon, avatarColour(colour)),
      );
      if (!ready) continue;
      options.push({
        'icon-size': (controller.devicePixelRatio * stepLogicalPx) / stepImagePx,
        'icon-image': name,
        'icon-rotate': pace === TrackPace.still ? 0 : Geo.bearingDeg(from.lat, from.lon, to.lat, to.lon),
        'icon-anchor': 'center',
        geometry: normalisePosition(to.lat, to.lon),
      });
    }
    // the images took their time: a map that ended meanwhile takes no steps
    return options.length > 0 && !this.o.queries.ended ? controller.addSymbols(options) : [];
  }

  private setUser(userId: string | undefined): void {
    this.trackUserId = userId;
    this.o.onChanged(userId);
  }
}
