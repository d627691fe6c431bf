import { avatarColour, avatarInitials } from '../../../core/map/avatar';
import { roundHalfAwayFromZero } from '../../../core/map/geo';
import { normalisePosition } from '../../../core/map/map-config';
import { isPlaced } from '../../../core/map/placed';
import { wholeMinutesSince } from '../../../core/map/position-age';
import type { MapUser } from '../../../core/models/map-user';
import {
  toRasterImage,
  type DecodedImage,
  type Drawing,
  type RasterImage,
} from '../../../platform/map-view/drawing';
import type { MapSymbol, MapViewController, SymbolOptions } from '../../../platform/map-view/map-view';
import { AvatarMarker } from '../marker-image/avatar-marker';
import { decodeAvatarImage, loadAvatarIconPicture, type AvatarIconPicture } from '../marker-image/assets';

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
  private readonly markers = new Map<string, MapSymbol>();
  /** Image names the map holds, and those being drawn. */
  private readonly addedImages = new Set<string>();
  private readonly pendingImages = new Set<string>();
  private readonly avatarImages = new Map<string, DecodedImage>();
  private readonly avatarIcons = new Map<string, AvatarIconPicture>();
  private readonly controller: () => MapViewController | undefined;
  private readonly styleLoaded: () => boolean;
  private readonly synced = new Map<string, Synced>();
  private readonly userBySymbol = new Map<number, string>();
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Users whose marker waits for its image; the next round looks at them again. */
  private readonly waiting = new Set<string>();
  /** Marker images in use, by name, and the image each user's marker shows. */
  private readonly imageUses = new ImageUses();
  private syncedVersion: number | undefined;
  private readonly api: MarkerApi;
  private readonly drawing: Drawing;
  private readonly source: MarkerSource;
  private readonly now: () => Date;
  private readonly onError: (error: unknown) => void;
  private disposed = false;

  constructor(options: MarkerSyncOptions) {
    this.api = options.api;
    this.drawing = options.drawing;
    this.source = options.source;
    this.controller = options.controller;
    this.styleLoaded = options.styleLoaded;
    this.now = options.now ?? (() => new Date());
    this.onError =
      options.onError ??
      ((error) => {
        setTimeout(() => {
          throw error;
        });
      });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The marker of this user, if it has one on the map. */
  markerOf(userId: string): MapSymbol | undefined {
    return this.markers.get(userId);
  }

  get markerCount(): number {
    return this.markers.size;
  }

  /** The user whose marker this symbol is, if it is one. */
  userOfSymbol(symbol: MapSymbol): string | undefined {
    return this.userBySymbol.get(symbol.id);
  }

  /** The next image of this user downloads the uploaded picture again. */
  forgetAvatarImage(userId: string): void {
    this.avatarImages.delete(userId);
  }

  /** Resolves when no drawing started so far is still running (tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /**
   * One round of bringing the markers in step; users whose image is still being drawn follow later.
   * A round looks at the users that changed since the previous one when the source can tell, else at
   * everyone; the store's 30-second tick makes it look at everyone, which turns old positions grey.
   */
  syncMarkers(): void {
    const controller = this.controller();
    if (!controller || !this.styleLoaded() || this.disposed) return;
    const source = this.source;
    const version = source.version;
    const changed =
      version !== undefined && this.syncedVersion !== undefined && source.friend
        ? source.changedSince?.(this.syncedVersion)
        : undefined;
    this.syncedVersion = version;
    const now = this.now();
    if (changed === undefined || !source.friend) {
      this.syncAll(controller, now);
      return;
    }
    const me = source.me;
    for (const userId of new Set([...changed, ...this.waiting])) {
      const user = userId === me?.userId ? me : source.friend(userId);
      const wanted = isPlaced(user) && (user === me || !user.hidden);
      if (wanted) this.upsertMarker(controller, user, now);
      else this.removeMarker(controller, userId);
    }
  }

  private syncAll(controller: MapViewController, now: Date): void {
    const wanted = new Map<string, MapUser>();
    for (const friend of this.source.friends) {
      if (isPlaced(friend) && !friend.hidden) wanted.set(friend.userId, friend);
    }
    const me = this.source.me;
    if (isPlaced(me)) wanted.set(me.userId, me);
    for (const userId of [...this.markers.keys()]) {
      if (!wanted.has(userId)) this.removeMarker(controller, userId);
    }
    for (const userId of [...this.waiting]) if (!wanted.has(userId)) this.waiting.delete(userId);
    for (const user of wanted.values()) this.upsertMarker(controller, user, now);
  }

  private removeMarker(controller: MapViewController, userId: string): void {
    this.waiting.delete(userId);
    const symbol = this.markers.get(userId);
    if (!symbol) return;
    controller.removeSymbol(symbol);
    this.markers.delete(userId);
    this.userBySymbol.delete(symbol.id);
    this.synced.delete(userId);
    this.releaseUnused(controller, this.imageUses.show(userId, undefined));
  }

  /** Takes images no marker shows any more off the map, so that a long session does not pile them up. */
  private releaseUnused(controller: MapViewController, names: readonly string[]): void {
    for (const name of names) {
      if (!this.addedImages.delete(name)) continue;
      controller.removeImage(name).catch((error: unknown) => this.onError(error));
    }
  }

  /**
   * Makes sure an image is registered: true when it is, false when it could not be drawn or another
   * round is drawing it right now.
   */
  async ensureImage(name: string, draw: () => Promise<RasterImage | undefined>): Promise<boolean> {
    if (this.addedImages.has(name)) return true;
    if (this.pendingImages.has(name)) return false;
    this.pendingImages.add(name);
    try {
      const image = await draw();
      const controller = this.controller();
      if (image && controller && !this.disposed) {
        if (!this.addedImages.has(name)) {
          await controller.addImage(name, image);
          this.addedImages.add(name);
        }
        return true;
      }
      return false;
    } finally {
      this.pendingImages.delete(name);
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

  private upsertMarker(controller: MapViewController, user: MapUser, now: Date): void {
    const stale = isStale(user.recordedAt, now);
    const synced = this.synced.get(user.userId);
    if (synced && synced.record === user && synced.stale === stale && this.markers.has(user.userId)) return;
    const heading = headingStep(user, stale);
    const name = markerImageName(user, stale, heading);
    if (!this.addedImages.has(name)) {
      this.waiting.add(user.userId);
      this.drawInBackground(name, () => this.composeMarker(user, stale, heading));
      return; // the marker stays as it was until its image is there
    }
    this.waiting.delete(user.userId);
    const options = this.symbolOptions(user, name, controller.devicePixelRatio);
    const existing = this.markers.get(user.userId);
    const symbol = existing ? controller.updateSymbol(existing, options) : controller.addSymbol(options);
    this.markers.set(user.userId, symbol);
    this.userBySymbol.set(symbol.id, user.userId);
    this.synced.set(user.userId, { record: user, stale });
    this.releaseUnused(controller, this.imageUses.show(user.userId, name));
  }

  /**
   * Draws in a task of its own, after the update that asked for the image has been handled, since the
   * map takes images on the main thread only; the marker moves on once its image is there.
   */
  private drawInBackground(name: string, draw: () => Promise<RasterImage | undefined>): void {
    if (this.pendingImages.has(name)) return;
    this.pendingImages.add(name);
    const run = nextTask()
      .then(() => {
        this.pendingImages.delete(name);
        return this.ensureImage(name, draw);
      })
      .then(
        (ready) => {
          if (!ready) return;
          this.syncMarkers();
          // drawn for a look that a newer update replaced before it was shown
          const controller = this.controller();
          if (controller && !this.imageUses.inUse(name)) this.releaseUnused(controller, [name]);
        },
        (error: unknown) => this.onError(error),
      );
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private async composeMarker(
    user: MapUser,
    stale: boolean,
    heading: number | undefined,
  ): Promise<RasterImage> {
    let image: DecodedImage | undefined;
    let icon: AvatarIconPicture | undefined;
    if (user.avatarKind === 'Image') image = await this.avatarImageFor(user.userId);
    else if (user.avatarKind === 'Icon' && user.avatarIconId !== undefined)
      icon = await this.avatarIconFor(user.avatarIconId);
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
    const paint = await marker.prepare(this.drawing);
    // A decode finishes in whatever turn of the event loop the browser chooses, perhaps the one that
    // handles the next position event; the painting waits for a task of its own instead.
    await nextTask();
    return toRasterImage(paint());
  }

  private async avatarIconFor(iconId: string): Promise<AvatarIconPicture | undefined> {
    const cached = this.avatarIcons.get(iconId);
    if (cached) return cached;
    const loaded = await loadAvatarIconPicture(this.drawing, iconId);
    if (loaded) this.avatarIcons.set(iconId, loaded);
    return loaded;
  }

  private async avatarImageFor(userId: string): Promise<DecodedImage | undefined> {
    const cached = this.avatarImages.get(userId);
    if (cached) return cached;
    let bytes: Uint8Array | undefined;
    try {
      bytes = await this.api.avatarImage(userId);
    } catch {
      return undefined; // the next drawing for this user tries again
    }
    if (!bytes) return undefined;
    const picture = await decodeAvatarImage(this.drawing, bytes);
    if (picture) this.avatarImages.set(userId, picture);
    return picture;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How many markers show each image, so that an image nobody shows can go. */
class ImageUses {
  private readonly count = new Map<string, number>();
  private readonly byUser = new Map<string, string>();

  inUse(name: string): boolean {
    return this.count.has(name);
  }

  /** The user's marker now shows `name` (or nothing); gives the images nobody shows any more. */
  show(userId: string, name: string | undefined): string[] {
    const before = this.byUser.get(userId);
    if (before === name) return [];
    if (name === undefined) this.byUser.delete(userId);
    else {
      this.byUser.set(userId, name);
      this.count.set(name, (this.count.get(name) ?? 0) + 1);
    }
    if (before === undefined) return [];
    const left = (this.count.get(before) ?? 1) - 1;
    if (left > 0) {
      this.count.set(before, left);
      return [];
    }
    this.count.delete(before);
    return [before];
  }
}
