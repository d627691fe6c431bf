import { z } from 'zod';
import { decode, type Fields, optional, optionalTimestamp, text, timestamp } from './json-decoding';
import { ShareWish, shareWishSchema } from './share-wish';
import { activeShareStatus } from './value-sets';

const friendSchema = z.object({
  friendshipId: text,
  userId: text,
  displayName: text,
  shareStatus: text,
  shareExpiresAt: optionalTimestamp,
});

export class Friend {
  declare readonly friendshipId: string;
  declare readonly userId: string;
  declare readonly displayName: string;
  /** "Active" while the two share; other texts are the server's and are not interpreted. */
  declare readonly shareStatus: string;
  declare readonly shareExpiresAt?: Date;

  constructor(fields: Omit<Fields<Friend>, 'isSharing'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Friend {
    return new Friend(decode(friendSchema, json, 'Friend'));
  }

  static listFromJson(json: unknown): Friend[] {
    return decode(z.array(friendSchema), json, 'Friend list').map((fields) => new Friend(fields));
  }

  get isSharing(): boolean {
    return this.shareStatus === activeShareStatus;
  }
}

const friendRequestSchema = z.object({
  friendshipId: text,
  userId: text,
  displayName: text,
  requestedAt: timestamp,
  shareRequest: optional(shareWishSchema.transform((fields) => new ShareWish(fields))),
});

export class FriendRequest {
  declare readonly friendshipId: string;
  declare readonly userId: string;
  declare readonly displayName: string;
  declare readonly requestedAt: Date;
  /** The share proposed together with the friendship. */
  declare readonly shareRequest?: ShareWish;

  constructor(fields: Fields<FriendRequest>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequest {
    return new FriendRequest(decode(friendRequestSchema, json, 'FriendRequest'));
  }
}

const friendRequestRecord = friendRequestSchema.transform((fields) => new FriendRequest(fields));
const friendRequestsSchema = z.object({
  incoming: z.array(friendRequestRecord),
  outgoing: z.array(friendRequestRecord),
});

export class FriendRequests {
  declare readonly incoming: readonly FriendRequest[];
  declare readonly outgoing: readonly FriendRequest[];

  constructor(fields: Fields<FriendRequests>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): FriendRequests {
    return new FriendRequests(decode(friendRequestsSchema, json, 'FriendRequests'));
  }
}
