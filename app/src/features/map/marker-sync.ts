import { avatarColour, avatarInitials } from '../../core/map/avatar';
import { roundHalfAwayFromZero } from '../../core/map/geo';
import { normalisePosition } from '../../core/map/map-config';
import { isPlaced } from '../../core/map/placed';
import { wholeMinutesSince } from '../../core/map/position-age';
import type { MapUser } from '../../core/models/map-user';
import type { DecodedImage, Drawing, RasterImage } from '../../platform/map-view/drawing';
import type { MapSymbol, MapViewController, SymbolOptions } from '../../platform/map-view/map-view';
import { AvatarMarker } from './marker-image/avatar-marker';
import { decodeAvatarImage, loadAvatarIconPicture, type AvatarIconPicture } from './marker-image/assets';

/** What markers need of the `ApiClient`. */
export interface MarkerApi {
  avatarImage(userId: string): Promise<Uint8Array | undefined>;
}

/** What markers read of the `MapStore`. */
export interface MarkerSource {
  readonly friends: readonly MapUser[];
  readonly me: MapUser | undefined;
  /** With these three a round looks only at the users who changed since the last one. */
  readonly version?: number;
  changedSince?(version: number): ReadonlySet<string> | undefined;
  friend?(userId: string): MapUser | undefined;
}

const staleMinutes = 10;
/** Logical size of a marker on screen; images are drawn 144 pixels across. */
const markerLogicalPx = 48;
const markerImagePx = 144;

/** A position is stale once it is 10 whole minutes old; without a time it never is. */
export function isStale(recordedAt: Date | undefined, now: Date): boolean {
  return recordedAt !== undefined && wholeMinutesSince(recordedAt, now) >= staleMinutes;
}

/** The heading in 10-degree steps (355 gives 360), or none when stale or unknown. */
export function headingStep(user: MapUser, stale: boolean): number | undefined {
  if (stale || user.headingDeg === undefined) return undefined;
  return roundHalfAwayFromZero(user.headingDeg / 10) * 10;
}

/** Everything a marker image shows, as its cache key; the display name is covered by the version. */
export function markerImageName(user: MapUser, stale: boolean, heading: number | undefined): string {
  return [
    user.userId,
    user.avatarKind,
    user.avatarIconId ?? 'null',
    user.avatarColor,
    String(user.avatarVersion),
    String(stale),
    String(user.approx),
    heading === undefined ? 'null' : String(heading),
  ].join('|');
}

interface Synced {
  readonly record: MapUser;
  readonly stale: boolean;
}

export interface MarkerSyncOptions {
  readonly api: MarkerApi;
  readonly drawing: Drawing;
  readonly source: MarkerSource;
  /** The map view once it exists; markers wait for it and for its style. */
  readonly controller: () => MapViewController | undefined;
  readonly styleLoaded: () => boolean;
  readonly now?: () => Date;
  /** Where a failing drawing is reported; by default it is thrown outside, as any programming fault. */
  readonly onError?: (error: unknown) => void;
}

/**
 * Keeps one symbol per visible user in step with the map store. A round looks at every wanted user but
 * touches the map only for users whose record or staleness changed since the last round, so one moving
 * friend costs one symbol update however many friends there are. Images are drawn once per name.
 */
export class MarkerSync {
  private readonly _markers = new Map<string, MapSymbol>();
  /** Image names the map holds, and those being drawn. */
  private readonly _addedImages = new Set<string>();
  private readonly _pendingImages = new Set<string>();
  private readonly _avatarImages = new Map<string, DecodedImage>();
  private readonly _avatarIcons = new Map<string, AvatarIconPicture>();
  private readonly _controller: () => MapViewController | undefined;
  private readonly _styleLoaded: () => boolean;
  private readonly _synced = new Map<string, Synced>();
  private readonly _userBySymbol = new Map<number, string>();
  private readonly _inFlight = new Set<Promise<unknown>>();
  /** Users whose marker waits for its image; the next round looks at them again. */
  private readonly _waiting = new Set<string>();
  private _syncedVersion: number | undefined;
  private readonly _api: MarkerApi;
  private readonly _drawing: Drawing;
  private readonly _source: MarkerSource;
  private readonly _now: () => Date;
  private readonly _onError: (error: unknown) => void;
  private _disposed = false;

  constructor(options: MarkerSyncOptions) {
    this._api = options.api;
    this._drawing = options.drawing;
    this._source = options.source;
    this._controller = options.controller;
    this._styleLoaded = options.styleLoaded;
    this._now = options.now ?? (() => new Date());
    this._onError =
      options.onError ??
      ((error) => {
        setTimeout(() => {
          throw error;
        });
      });
  }

  dispose(): void {
    this._disposed = true;
  }

  /** The marker of this user, if it has one on the map. */
  markerOf(userId: string): MapSymbol | undefined {
    return this._markers.get(userId);
  }

  get markerCount(): number {
    return this._markers.size;
  }

  /** The user whose marker this symbol is, if it is one. */
  userOfSymbol(symbol: MapSymbol): string | undefined {
    return this._userBySymbol.get(symbol.id);
  }

  /** The next image of this user downloads the uploaded picture again. */
  forgetAvatarImage(userId: string): void {
    this._avatarImages.delete(userId);
  }

  /** Resolves when no drawing started so far is still running (tests and benchmarks). */
  async idle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.allSettled([...this._inFlight]);
  }

  /**
   * One round of bringing the markers in step; users whose image is still being drawn follow later.
   * A round looks at the users that changed since the previous one when the source can tell, else at
   * everyone; the store's 30-second tick makes it look at everyone, which turns old positions grey.
   */
  syncMarkers(): void {
    const controller = this._controller();
    if (!controller || !this._styleLoaded() || this._disposed) return;
    const source = this._source;
    const version = source.version;
    const changed =
      version !== undefined && this._syncedVersion !== undefined && source.friend
        ? source.changedSince?.(this._syncedVersion)
        : undefined;
    this._syncedVersion = version;
    const now = this._now();
    if (changed === undefined || !source.friend) {
      this._syncAll(controller, now);
      return;
    }
    const me = source.me;
    for (const userId of new Set([...changed, ...this._waiting])) {
      const user = userId === me?.userId ? me : source.friend(userId);
      const wanted = isPlaced(user) && (user === me || !user.hidden);
      if (wanted) this._upsertMarker(controller, user, now);
      else this._removeMarker(controller, userId);
    }
  }

  private _syncAll(controller: MapViewController, now: Date): void {
    const wanted = new Map<string, MapUser>();
    for (const friend of this._source.friends) {
      if (isPlaced(friend) && !friend.hidden) wanted.set(friend.userId, friend);
    }
    const me = this._source.me;
    if (isPlaced(me)) wanted.set(me.userId, me);
    for (const userId of [...this._markers.keys()]) {
      if (!wanted.has(userId)) this._removeMarker(controller, userId);
    }
    for (const userId of [...this._waiting]) if (!wanted.has(userId)) this._waiting.delete(userId);
    for (const user of wanted.values()) this._upsertMarker(controller, user, now);
  }

  private _removeMarker(controller: MapViewController, userId: string): void {
    this._waiting.delete(userId);
    const symbol = this._markers.get(userId);
    if (!symbol) return;
    controller.removeSymbol(symbol);
    this._markers.delete(userId);
    this._userBySymbol.delete(symbol.id);
    this._synced.delete(userId);
  }

  /**
   * Makes sure an image is registered: true when it is, false when it could not be drawn or another
   * round is drawing it right now.
   */
  async ensureImage(name: string, draw: () => Promise<RasterImage | undefined>): Promise<boolean> {
    if (this._addedImages.has(name)) return true;
    if (this._pendingImages.has(name)) return false;
    this._pendingImages.add(name);
    try {
      const image = await draw();
      const controller = this._controller();
      if (image && controller && !this._disposed) {
        if (!this._addedImages.has(name)) {
          await controller.addImage(name, image);
          this._addedImages.add(name);
        }
        return true;
      }
      return false;
    } finally {
      this._pendingImages.delete(name);
    }
  }

  symbolOptions(user: MapUser, imageName: string, dpr: number): SymbolOptions {
    return {
      'icon-size': (dpr * markerLogicalPx) / markerImagePx,
      'icon-image': imageName,
      'icon-anchor': 'center',
      geometry: normalisePosition(user.lat ?? 0, user.lon ?? 0),
    };
  }

  private _upsertMarker(controller: MapViewController, user: MapUser, now: Date): void {
    const stale = isStale(user.recordedAt, now);
    const synced = this._synced.get(user.userId);
    if (synced && synced.record === user && synced.stale === stale && this._markers.has(user.userId)) return;
    const heading = headingStep(user, stale);
    const name = markerImageName(user, stale, heading);
    if (!this._addedImages.has(name)) {
      this._waiting.add(user.userId);
      this._drawInBackground(name, () => this._composeMarker(user, stale, heading));
      return; // the marker stays as it was until its image is there
    }
    this._waiting.delete(user.userId);
    const options = this.symbolOptions(user, name, controller.devicePixelRatio);
    const existing = this._markers.get(user.userId);
    const symbol = existing ? controller.updateSymbol(existing, options) : controller.addSymbol(options);
    this._markers.set(user.userId, symbol);
    this._userBySymbol.set(symbol.id, user.userId);
    this._synced.set(user.userId, { record: user, stale });
  }

  private _drawInBackground(name: string, draw: () => Promise<RasterImage | undefined>): void {
    if (this._pendingImages.has(name)) return;
    const run = this.ensureImage(name, draw).then(
      (ready) => {
        if (ready) this.syncMarkers();
      },
      (error: unknown) => this._onError(error),
    );
    this._inFlight.add(run);
    void run.finally(() => this._inFlight.delete(run));
  }

  private async _composeMarker(
    user: MapUser,
    stale: boolean,
    heading: number | undefined,
  ): Promise<RasterImage> {
    let image: DecodedImage | undefined;
    let icon: AvatarIconPicture | undefined;
    if (user.avatarKind === 'Image') image = await this._avatarImageFor(user.userId);
    else if (user.avatarKind === 'Icon' && user.avatarIconId !== undefined)
      icon = await this._avatarIconFor(user.avatarIconId);
    const marker = new AvatarMarker({
      colour: avatarColour(user.avatarColor),
      image,
      icon: icon?.picture,
      iconSize: icon?.size,
      initials: avatarInitials(user.displayName),
      label: user.displayName,
      stale,
      approx: user.approx,
      headingDeg: heading,
    });
    return marker.toImage(this._drawing);
  }

  private async _avatarIconFor(iconId: string): Promise<AvatarIconPicture | undefined> {
    const cached = this._avatarIcons.get(iconId);
    if (cached) return cached;
    const loaded = await loadAvatarIconPicture(this._drawing, iconId);
    if (loaded) this._avatarIcons.set(iconId, loaded);
    return loaded;
  }

  private async _avatarImageFor(userId: string): Promise<DecodedImage | undefined> {
    const cached = this._avatarImages.get(userId);
    if (cached) return cached;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this._api.avatarImage(userId);
    } catch {
      return undefined; // the next drawing for this user tries again
    }
    if (!bytes) return undefined;
    const picture = await decodeAvatarImage(this._drawing, bytes);
    if (picture) this._avatarImages.set(userId, picture);
    return picture;
  }
}
