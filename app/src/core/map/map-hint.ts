export interface MapHintInfo {
  /** The banner offers "Einstellungen öffnen" (the app's system settings page). */
  readonly opensSettings: boolean;
  /** The whole banner switches to the shares tab. */
  readonly opensShares: boolean;
  /** When present, the banner can be closed for the rest of the map screen's life. */
  readonly dismissKey?: string;
}

const mapHints = {
  paused: 'paused',
  permissionDenied: 'permissionDenied',
  noActiveShare: 'noActiveShare',
  notSharing: 'notSharing',
  pendingUploads: 'pendingUploads',
  backgroundLimited: 'backgroundLimited',
  loadFailed: 'loadFailed',
  noFriends: 'noFriends',
} as const;
export type MapHint = (typeof mapHints)[keyof typeof mapHints];

export const mapHintInfo: Readonly<Record<MapHint, MapHintInfo>> = {
  paused: { opensSettings: false, opensShares: false },
  permissionDenied: { opensSettings: true, opensShares: false },
  noActiveShare: { opensSettings: false, opensShares: true },
  notSharing: { opensSettings: false, opensShares: true },
  pendingUploads: { opensSettings: false, opensShares: false },
  backgroundLimited: { opensSettings: true, opensShares: false, dismissKey: 'backgroundLimited' },
  loadFailed: { opensSettings: false, opensShares: false },
  noFriends: { opensSettings: false, opensShares: true },
};

export interface MapHintInputs {
  readonly backgroundLimited: boolean;
  readonly dismissed: ReadonlySet<string>;
  readonly hasFriends: boolean;
  readonly loadFailed: boolean;
  readonly loading: boolean;
  readonly noActiveShare: boolean;
  readonly pendingCount: number;
  readonly permissionDenied: boolean;
  readonly trackingOn: boolean;
  readonly trackingPaused: boolean;
  readonly viewerSharing: boolean;
}

/** The one hint the map shows, by fixed priority: what blocks the viewer's own sharing comes first. */
export function selectMapHint(i: MapHintInputs): MapHint | undefined {
  if (i.trackingPaused) return mapHints.paused;
  if (i.permissionDenied) return mapHints.permissionDenied;
  if (i.noActiveShare) return mapHints.noActiveShare;
  if (!i.viewerSharing) return mapHints.notSharing;
  if (i.pendingCount > 0) return mapHints.pendingUploads;
  if (i.trackingOn && i.backgroundLimited && !i.dismissed.has('backgroundLimited'))
    return mapHints.backgroundLimited;
  if (i.loadFailed && !i.loading) return mapHints.loadFailed;
  if (i.hasFriends || i.loading) return undefined;
  return mapHints.noFriends;
}

/** The hint members, their constant fields and the choice, under the one name the map screen uses. */
export const MapHint = { ...mapHints, info: mapHintInfo, select: selectMapHint } as const;
