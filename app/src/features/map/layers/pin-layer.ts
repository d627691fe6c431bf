import { isOrdinaryFailure } from '../../../core/api/ordinary-failure';
import { normalisePosition } from '../../../core/map/map-config';
import type { Group } from '../../../core/models/group';
import type { MeetingPin } from '../../../core/models/meeting-pin';
import type { MeetingPinScope } from '../../../core/models/value-sets';
import type { Drawing } from '../../../platform/map-view/drawing';
import type { LatLng, MapSymbol, MapViewController } from '../../../platform/map-view/map-view';
import { errorText, FailureTexts } from '../../../l10n/failure-texts';
import { GENERIC_FAILURE_TEXT } from '../../../ui/run-action';
import { composeMeetingPinImage } from '../marker-image/meeting-pin';
import type { MarkerSync } from './marker-sync';
import { pinImageName, pinTitle } from './pin-title';
import { upsertSymbol, worldSymbolOptions } from './symbol-upsert';
import { MapTexts } from '../../../l10n/texts/map-texts';

/** What meeting pins need of the `ApiClient`. */
export interface PinApi {
  meetingPins(): Promise<MeetingPin[]>;
  setMeetingPin(
    scope: MeetingPinScope,
    groupId: string | undefined,
    lat: number,
    lon: number,
    label?: string,
  ): Promise<void>;
  removeMeetingPin(pinId: string): Promise<void>;
  groups(): Promise<Group[]>;
}

/** What the meeting pin sheet gives back: for whom, and an optional label. */
export interface PinSheetResult {
  readonly groupId: string | undefined;
  readonly label: string | undefined;
  readonly scope: MeetingPinScope;
}

/** The screens a pin opens; each resolves when the user has answered. */
export interface PinScreens {
  /** The pin's dialog; true when the user chose "Treffpunkt entfernen". */
  showPinDialog(pin: MeetingPin): Promise<boolean>;
  /** The sheet that sets a pin, offering these groups; nothing when dismissed. */
  showPinSheet(activeGroups: readonly Group[]): Promise<PinSheetResult | undefined>;
  notify(text: string): void;
}

export const PIN_SET_TEXT = MapTexts.pinSet;

export interface PinLayerOptions {
  readonly api: PinApi;
  readonly drawing: Drawing;
  readonly images: Pick<MarkerSync, 'ensureImage'>;
  readonly controller: () => MapViewController | undefined;
  readonly styleLoaded: () => boolean;
  readonly isMounted: () => boolean;
  readonly screens: PinScreens;
  readonly now?: () => Date;
}

/** The meeting pins the viewer may see, one symbol each, in step with the server. */
export class PinLayer {
  readonly pins = new Map<string, MeetingPin>();
  readonly pinSymbols = new Map<string, MapSymbol>();
  private readonly o: PinLayerOptions;
  private loadsStarted = 0;
  private loadApplied = 0;

  constructor(options: PinLayerOptions) {
    this.o = options;
  }

  /** The pin whose symbol this is, if it is one. */
  pinOfSymbol(symbol: MapSymbol): MeetingPin | undefined {
    for (const [id, pinSymbol] of this.pinSymbols) if (pinSymbol.id === symbol.id) return this.pins.get(id);
    return undefined;
  }

  async loadMeetingPins(): Promise<void> {
    if (!this.o.controller() || !this.o.styleLoaded() || !this.o.isMounted()) return;
    const load = ++this.loadsStarted;
    let fetched: MeetingPin[];
    try {
      fetched = await this.o.api.meetingPins();
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return;
    }
    const controller = this.o.controller();
    if (!controller || !this.o.isMounted()) return;
    // loads overlap; an answer older than one already applied would take a newer pin off again
    if (load < this.loadApplied) return;
    this.loadApplied = load;
    const byId = new Map(fetched.map((pin) => [pin.id, pin]));
    for (const id of [...this.pinSymbols.keys()]) {
      if (byId.has(id)) continue;
      const symbol = this.pinSymbols.get(id);
      if (symbol) controller.removeSymbol(symbol);
      this.pinSymbols.delete(id);
      this.pins.delete(id);
    }
    for (const pin of byId.values()) {
      this.pins.set(pin.id, pin);
      await this.upsertMeetingPin(pin);
    }
  }

  async upsertMeetingPin(pin: MeetingPin): Promise<void> {
    if (!this.o.isMounted()) return;
    const title = pinTitle(pin);
    const name = pinImageName(title);
    const ready = await this.o.images.ensureImage(name, async () =>
      composeMeetingPinImage(this.o.drawing, title),
    );
    const controller = this.o.controller();
    // a load that removed the pin meanwhile has the last word
    if (!ready || !controller || !this.o.isMounted() || !this.pins.has(pin.id)) return;
    upsertSymbol(controller, this.pinSymbols, pin.id, worldSymbolOptions(controller, name, pin));
  }

  async onMeetingPinTapped(pin: MeetingPin): Promise<void> {
    const remove = await this.o.screens.showPinDialog(pin);
    if (!remove) return;
    try {
      await this.o.api.removeMeetingPin(pin.id);
      await this.loadMeetingPins();
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      if (this.o.isMounted()) this.o.screens.notify(GENERIC_FAILURE_TEXT);
    }
  }

  /** The long press: the sheet for the pressed place, then the pin. */
  async addMeetingPin(position: LatLng): Promise<void> {
    let groups: Group[];
    try {
      groups = await this.o.api.groups();
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return;
    }
    if (!this.o.isMounted()) return;
    const now = (this.o.now?.() ?? new Date()).getTime();
    const active = groups.filter((group) => group.expiresAt.getTime() > now);
    const result = await this.o.screens.showPinSheet(active);
    if (!result || !this.o.isMounted()) return;
    const at = normalisePosition(position.lat, position.lon);
    try {
      await this.o.api.setMeetingPin(result.scope, result.groupId, at.lat, at.lon, result.label);
      await this.loadMeetingPins();
      if (this.o.isMounted()) this.o.screens.notify(PIN_SET_TEXT);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      // a group that ended after the sheet opened, among others: the server refuses the pin
      if (this.o.isMounted()) this.o.screens.notify(errorText(error, { tooMany: FailureTexts.pinLimit }));
    }
  }
}
