import { isOrdinaryFailure } from '../../../core/api/ordinary-failure';
import { avatarInitials, type RgbColour } from '../../../core/map/avatar';
import { Geo } from '../../../core/map/geo';
import { normalisePosition } from '../../../core/map/map-config';
import { isPlaced, type Placed } from '../../../core/map/placed';
import type { MapUser } from '../../../core/models/map-user';
import type { AnsweredPing, PingsOverview } from '../../../core/models/pings';
import type { Drawing } from '../../../platform/map-view/drawing';
import type {
  CircleOptions,
  LatLng,
  MapCircle,
  MapSymbol,
  MapViewController,
} from '../../../platform/map-view/map-view';
import { AvatarMarker } from '../marker-image/avatar-marker';
import type { FramedMarker } from '../marker-image/marker-reach';
import type { Answer, LayerQueries } from './layer-queries';
import { isStale, type MarkerSource, type MarkerSync } from './marker-sync';
import { upsertSymbol, worldSymbolOptions } from './symbol-upsert';

/** What ping answers need of the `ApiClient`. */
export interface AnswerApi {
  pings(): Promise<PingsOverview>;
}

/** The amber of answers (ARGB FFB45309). */
export const answerColour: RgbColour = { red: 0xb4, green: 0x53, blue: 0x09 };
const pulseColour = '#B45309';
export const pulseTickMs = 150;
const pulseTicks = 18;
const pulseWave = 6;

export function answerLabel(answer: Pick<AnsweredPing, 'toDisplayName'>): string {
  return `${answer.toDisplayName} · Antwort`;
}

export function answerImageName(answer: Pick<AnsweredPing, 'toDisplayName'>): string {
  return `answer|${answerLabel(answer)}`;
}

export const pulseStart: Omit<CircleOptions, 'geometry'> = {
  'circle-radius': 18,
  'circle-color': pulseColour,
  'circle-opacity': 0.5,
  'circle-stroke-width': 2,
  'circle-stroke-color': pulseColour,
  'circle-stroke-opacity': 0.9,
};

/** The pulse circle at a tick (1 to 18): five growing, fading steps per wave of six. */
export function pulseAtTick(
  tick: number,
): Pick<CircleOptions, 'circle-radius' | 'circle-opacity' | 'circle-stroke-opacity'> {
  const x = (tick % pulseWave) / pulseWave;
  return {
    'circle-radius': 18 + 26 * x,
    'circle-opacity': 0.5 * (1 - x),
    'circle-stroke-opacity': 0.9 * (1 - x),
  };
}

/** Within this distance an exact, fresh live marker stands where the friend answered from. */
export const answerMatchM = 50;

/**
 * Whether the friend's live marker shows the answer itself: only an exact position that is not stale
 * and lies where the friend answered from. An approximate marker is offset on purpose, and a stale or
 * distant one shows where the friend was, so those leave the answer its own marker.
 */
export function liveMarkerShowsAnswer(friend: MapUser & Placed, answer: AnsweredPing, now: Date): boolean {
  if (friend.approx || isStale(friend.recordedAt, now)) return false;
  return Geo.distanceM(friend.lat, friend.lon, answer.lat, answer.lon) <= answerMatchM;
}

/** An answer that came in while the map was shown, and the marker (or pulsed marker) that shows it. */
export interface AnswerArrival {
  readonly answer: AnsweredPing;
  readonly shownAt: FramedMarker;
}

export interface AnswerLayerOptions {
  readonly api: AnswerApi;
  readonly drawing: Drawing;
  readonly source: MarkerSource;
  readonly images: Pick<MarkerSync, 'ensureImage'>;
  readonly controller: () => MapViewController | undefined;
  readonly styleLoaded: () => boolean;
  /** The map's way to the server; nothing it asked reaches the layer once the map has ended. */
  readonly queries: LayerQueries;
  /** An answer that was not there at the screen's first load has been drawn or pulsed. */
  readonly onArrived?: (arrival: AnswerArrival) => void;
  readonly now?: () => Date;
}

/**
 * Friends' answers to the viewer's pings: an amber marker at the answered place until the answer's time
 * is up, or, when the friend's live marker stands exactly there, one pulse around it. Answers that come
 * in while the map is shown are announced once each.
 */
export class AnswerLayer {
  readonly answerSymbols = new Map<string, MapSymbol>();
  readonly answerTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Answers that pulsed already; each pulses at most once per map screen. */
  readonly pulsedAnswers = new Set<string>();
  private readonly pulses = new Set<{ timer: ReturnType<typeof setInterval>; circle: MapCircle }>();
  private readonly o: AnswerLayerOptions;
  /** Answers seen by a load of this screen; undefined until the first load has been applied. */
  private known: Set<string> | undefined;
  private readonly drawn = new Map<string, FramedMarker>();

  constructor(options: AnswerLayerOptions) {
    this.o = options;
  }

  private now(): Date {
    return this.o.now?.() ?? new Date();
  }

  async loadAnswerPings(): Promise<void> {
    if (!this.o.controller() || !this.o.styleLoaded()) return;
    let loaded: Answer<PingsOverview>;
    try {
      loaded = await this.o.queries.load(['map', 'pings'], () => this.o.api.pings());
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return;
    }
    if (!loaded || !this.o.controller()) return;
    const overview = loaded.value;
    const now = this.now().getTime();
    const kept = new Map<string, AnsweredPing>();
    for (const answer of overview.answered)
      if (answer.visibleUntil.getTime() > now) kept.set(answer.id, answer);
    for (const id of [...this.answerSymbols.keys()]) if (!kept.has(id)) await this.removeAnswer(id);
    // what the first load finds was there before the screen: it is drawn, not announced
    const known = (this.known ??= new Set(kept.keys()));
    for (const answer of kept.values()) {
      // taken before the drawing, so that an overlapping load does not announce it a second time
      const arrived = !known.has(answer.id);
      known.add(answer.id);
      const shownAt = await this.upsertAnswer(answer);
      if (!arrived) continue;
      if (shownAt === undefined)
        known.delete(answer.id); // announced once it could be drawn
      else if (!this.o.queries.ended) this.o.onArrived?.({ answer, shownAt });
    }
  }

  /** The answers drawn as markers of their own, for a camera that is to show everything. */
  drawnAnswers(): FramedMarker[] {
    return [...this.drawn.values()];
  }

  /** Draws or pulses the answer; gives the marker that shows it, nothing when it could not be drawn. */
  async upsertAnswer(answer: AnsweredPing): Promise<FramedMarker | undefined> {
    if (this.o.queries.ended) return undefined;
    const friend = this.o.source.friends.find(
      (f): f is MapUser & Placed => f.userId === answer.toUserId && !f.hidden && isPlaced(f),
    );
    if (friend && liveMarkerShowsAnswer(friend, answer, this.now())) {
      await this.removeAnswer(answer.id);
      const shownAt = { position: { lat: friend.lat, lon: friend.lon }, label: friend.displayName };
      if (this.pulsedAnswers.has(answer.id)) return shownAt;
      this.pulsedAnswers.add(answer.id);
      await this.pulseAt(shownAt.position);
      return shownAt;
    }
    const name = answerImageName(answer);
    const ready = await this.o.images.ensureImage(name, () =>
      new AvatarMarker({
        colour: answerColour,
        initials: avatarInitials(answer.toDisplayName),
        label: answerLabel(answer),
        stale: false,
        approx: false,
      }).toImage(this.o.drawing),
    );
    if (!ready) return undefined;
    const controller = this.o.controller();
    // the image took its time: an ended map takes no marker
    if (!controller || this.o.queries.ended) return undefined;
    // over the friend's own marker, which an approximate or stale position may put on the same spot
    upsertSymbol(controller, this.answerSymbols, answer.id, {
      ...worldSymbolOptions(controller, name, answer),
      raised: true,
    });
    const shownAt = { position: { lat: answer.lat, lon: answer.lon }, label: answerLabel(answer) };
    this.drawn.set(answer.id, shownAt);
    clearTimeout(this.answerTimers.get(answer.id));
    const wait = Math.max(0, answer.visibleUntil.getTime() - this.now().getTime());
    this.answerTimers.set(
      answer.id,
      setTimeout(() => {
        this.answerTimers.delete(answer.id);
        if (!this.o.queries.ended && this.o.controller()) void this.removeAnswer(answer.id);
      }, wait),
    );
    return shownAt;
  }

  async removeAnswer(id: string): Promise<void> {
    clearTimeout(this.answerTimers.get(id));
    this.answerTimers.delete(id);
    const symbol = this.answerSymbols.get(id);
    this.answerSymbols.delete(id);
    this.drawn.delete(id);
    if (symbol) this.o.controller()?.removeSymbol(symbol);
  }

  /** Adds the pulse circle; it then grows and fades by itself in three waves and goes away. */
  async pulseAt(position: LatLng): Promise<void> {
    const controller = this.o.controller();
    if (!controller) return;
    const circle = controller.addCircle({
      ...pulseStart,
      geometry: normalisePosition(position.lat, position.lon),
    });
    let tick = 0;
    const pulse = {
      circle,
      timer: setInterval(() => {
        tick += 1;
        const current = this.o.controller();
        if (this.o.queries.ended || !current || tick > pulseTicks) {
          this.stopPulse(pulse, current);
          return;
        }
        try {
          current.updateCircle(circle, pulseAtTick(tick));
        } catch {
          // a map that went away mid-pulse: the next tick ends it
        }
      }, pulseTickMs),
    };
    this.pulses.add(pulse);
  }

  /** The screen ends: no answer timer and no pulse outlives it. */
  end(): void {
    for (const timer of this.answerTimers.values()) clearTimeout(timer);
    this.answerTimers.clear();
    for (const pulse of [...this.pulses]) this.stopPulse(pulse, this.o.controller());
  }

  private stopPulse(
    pulse: { timer: ReturnType<typeof setInterval>; circle: MapCircle },
    controller: MapViewController | undefined,
  ): void {
    clearInterval(pulse.timer);
    this.pulses.delete(pulse);
    try {
      controller?.removeCircle(pulse.circle);
    } catch {
      // nothing left to remove
    }
  }
}
