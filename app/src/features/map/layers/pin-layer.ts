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
import type { Answer, LayerQueries } from './layer-queries';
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

const meetingPinsKey = ['map', 'meetingPins'];
const pinGroupsKey = ['map', 'pinGroups'];

export interface PinLayerOptions {
  readonly api: PinApi;
  readonly drawing: Drawing;
  readonly images: Pick<MarkerSync, 'ensureImage'>;
  readonly controller: () => MapViewController | undefined;
  readonly styleLoaded: () => boolean;
  /** The map's way to the server; nothing it asked reaches the layer once the map has ended. */
  readonly queries: LayerQueries;
  readonly screens: PinScreens;
  readonly now?: () => Date;
}

/** The meeting pins the viewer may see, one symbol each, in step with the server. */
export class PinLayer {
  readonly pins = new Map<string, MeetingPin>();
  readonly pinSymbols = new Map<string, MapSymbol>();
  private readonly o: PinLayerOptions;

  constructor(options: PinLayerOptions) {
    this.o = options;
  }

  /** The pin whose symbol this is, if it is one. */
  pinOfSymbol(symbol: MapSymbol): MeetingPin | undefined {
    for (const [id, pinSymbol] of this.pinSymbols) if (pinSymbol.id === symbol.id) return this.pins.get(id);
    return undefined;
  }

  async loadMeetingPins(): Promise<void> {
    if (!this.o.controller() || !this.o.styleLoaded()) return;
    let fetched: Answer<MeetingPin[]>;
    try {
      fetched = await this.o.queries.load(meetingPinsKey, () => this.o.api.meetingPins());
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return;
    }
    const controller = this.o.controller();
    if (!fetched || !controller) return;
    const byId = new Map(fetched.value.map((pin) => [pin.id, pin]));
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
    if (this.o.queries.ended) return;
    const title = pinTitle(pin);
    const name = pinImageName(title);
    const ready = await this.o.images.ensureImage(name, async () =>
      composeMeetingPinImage(this.o.drawing, title),
    );
    const controller = this.o.controller();
    // a load that removed the pin meanwhile has the last word, and an ended map takes no symbol
    if (!ready || !controller || this.o.queries.ended || !this.pins.has(pin.id)) return;
    upsertSymbol(controller, this.pinSymbols, pin.id, worldSymbolOptions(controller, name, pin));
  }

  async onMeetingPinTapped(pin: MeetingPin): Promise<void> {
    const remove = await this.o.screens.showPinDialog(pin);
    if (!remove) return;
    try {
      const removed = await this.o.queries.act(() => this.o.api.removeMeetingPin(pin.id));
      if (removed) await this.loadMeetingPins();
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      this.o.screens.notify(GENERIC_FAILURE_TEXT);
    }
  }

  /** The long press: the sheet for the pressed place, then the pin. */
  async addMeetingPin(position: LatLng): Promise<void> {
    let groups: Answer<Group[]>;
    try {
      groups = await this.o.queries.load(pinGroupsKey, () => this.o.api.groups());
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return;
    }
    if (!groups) return;
    const now = (this.o.now?.() ?? new Date()).getTime();
    const active = groups.value.filter((group) => group.expiresAt.getTime() > now);
    const result = await this.o.screens.showPinSheet(active);
    if (!result) return;
    const at = normalisePosition(position.lat, position.lon);
    try {
      const set = await this.o.queries.act(() =>
        this.o.api.setMeetingPin(result.scope, result.groupId, at.lat, at.lon, result.label),
      );
      if (!set) return;
      await this.loadMeetingPins();
      this.o.screens.notify(PIN_SET_TEXT);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      // a group that ended after the sheet opened, among others: the server refuses the pin
      this.o.screens.notify(errorText(error, { tooMany: FailureTexts.pinLimit }));
    }
  }
}
