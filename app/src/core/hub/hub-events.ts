/** A position of somebody the viewer may see, pushed by the hub. */
export class LocationUpdate {
  readonly userId: string;
  readonly lat: number;
  readonly lon: number;
  readonly recordedAt: Date;
  readonly accuracyM: number | undefined;
  readonly headingDeg: number | undefined;

  constructor(fields: {
    userId: string;
    lat: number;
    lon: number;
    recordedAt: Date;
    accuracyM?: number | undefined;
    headingDeg?: number | undefined;
  }) {
    this.userId = fields.userId;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.recordedAt = fields.recordedAt;
    this.accuracyM = fields.accuracyM;
    this.headingDeg = fields.headingDeg;
    Object.freeze(this);
  }
}

/** A friend asks where the viewer is. */
export class PingReceived {
  readonly pingId: string;

  constructor(pingId: string) {
    this.pingId = pingId;
    Object.freeze(this);
  }
}

/** Somebody changed name or avatar. */
export class ProfileChange {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarKind: string;
  readonly avatarIconId: string | undefined;
  readonly avatarColor: string;

  constructor(fields: {
    userId: string;
    displayName: string;
    avatarKind: string;
    avatarIconId?: string | undefined;
    avatarColor: string;
  }) {
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.avatarKind = fields.avatarKind;
    this.avatarIconId = fields.avatarIconId;
    this.avatarColor = fields.avatarColor;
    Object.freeze(this);
  }
}

/** A friendship, share or group invitation moved to a new state (the server's name for it). */
export class StateChange {
  readonly id: string;
  readonly state: string;

  constructor(id: string, state: string) {
    this.id = id;
    this.state = state;
    Object.freeze(this);
  }

  get isPending(): boolean {
    return this.state === 'Pending';
  }
}
