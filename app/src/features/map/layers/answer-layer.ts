import { isOrdinaryFailure } from '../../../core/api/ordinary-failure';
import { avatarInitials, type RgbColour } from '../../../core/map/avatar';
import { normalisePosition } from '../../../core/map/map-config';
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
import type { MarkerSource, MarkerSync } from './marker-sync';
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

export interface AnswerLayerOptions {
  readonly api: AnswerApi;
  readonly drawing: Drawing;
  readonly source: MarkerSource;
  readonly images: Pick<MarkerSync, 'ensureImage'>;
  readonly controller: () => MapViewController | undefined;
  readonly styleLoaded: () => boolean;
  readonly isMounted: () => boolean;
  readonly now?: () => Date;
}

/**
 * Friends' answers to the viewer's pings: an amber marker at the answered place until the answer's time
 * is up, or, when that friend is live on the map, one pulse around the friend's own marker.
 */
export class AnswerLayer {
  readonly answerSymbols = new Map<string, MapSymbol>();
  readonly answerTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Answers that pulsed already; each pulses at most once per map screen. */
  readonly pulsedAnswers = new Set<string>();
  private readonly pulses = new Set<{ timer: ReturnType<typeof setInterval>; circle: MapCircle }>();
  private readonly o: AnswerLayerOptions;
  private loadsStarted = 0;
  private loadApplied = 0;

  constructor(options: AnswerLayerOptions) {
    this.o = options;
  }

  private now(): Date {
    return this.o.now?.() ?? new Date();
  }

  async loadAnswerPings(): Promise<void> {
    if (!this.o.controller() || !this.o.styleLoaded() || !this.o.isMounted()) return;
    const load = ++this.loadsStarted;
    let overview: PingsOverview;
    try {
      overview = await this.o.api.pings();
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return;
    }
    if (!this.o.controller() || !this.o.isMounted()) return;
    // loads overlap; an answer older than one already applied would take a newer answer off again
    if (load < this.loadApplied) return;
    this.loadApplied = load;
    const now = this.now().getTime();
    const kept = new Map<string, AnsweredPing>();
    for (const answer of overview.answered)
      if (answer.visibleUntil.getTime() > now) kept.set(answer.id, answer);
    for (const id of [...this.answerSymbols.keys()]) if (!kept.has(id)) await this.removeAnswer(id);
    for (const answer of kept.values()) await this.upsertAnswer(answer);
  }

  async upsertAnswer(answer: AnsweredPing): Promise<void> {
    if (!this.o.isMounted()) return;
    const friend = this.o.source.friends.find(
      (f) => f.userId === answer.toUserId && !f.hidden && f.lat !== undefined && f.lon !== undefined,
    );
    if (friend?.lat !== undefined && friend.lon !== undefined) {
      await this.removeAnswer(answer.id);
      if (this.pulsedAnswers.has(answer.id)) return;
      this.pulsedAnswers.add(answer.id);
      await this.pulseAt({ lat: friend.lat, lon: friend.lon });
      return;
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
    if (!ready) return;
    const controller = this.o.controller();
    if (!controller || !this.o.isMounted()) return;
    upsertSymbol(controller, this.answerSymbols, answer.id, worldSymbolOptions(controller, name, answer));
    clearTimeout(this.answerTimers.get(answer.id));
    const wait = Math.max(0, answer.visibleUntil.getTime() - this.now().getTime());
    this.answerTimers.set(
      answer.id,
      setTimeout(() => {
        this.answerTimers.delete(answer.id);
        if (this.o.isMounted() && this.o.controller()) void this.removeAnswer(answer.id);
      }, wait),
    );
  }

  async removeAnswer(id: string): Promise<void> {
    clearTimeout(this.answerTimers.get(id));
    this.answerTimers.delete(id);
    const symbol = this.answerSymbols.get(id);
    this.answerSymbols.delete(id);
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
        if (!this.o.isMounted() || !current || tick > pulseTicks) {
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
