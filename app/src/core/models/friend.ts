/*
 * Turns JSON into friends and friend requests. Each entry point decodes once, at the outermost
 * level, and builds the nested objects from the decoded fields. `FriendRequest.fromRecord` is the
 * shared step for a single request and for both lists of `FriendRequests`.
 */
import { z } from 'zod';
import {
  type FriendRecord,
  type FriendRequestRecord,
  friendRecord,
  friendRequestRecord,
  friendRequestsRecord,
} from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';
import { ShareWish } from './share-wish';
import { activeShareStatus } from './value-sets';

export class Friend extends recordClass<FriendRecord>() {
  static fromJson(json: unknown): Friend {
    return new Friend(decode(friendRecord, json, 'Friend'));
  }

  static listFromJson(json: unknown): Friend[] {
    return decode(z.array(friendRecord), json, 'Friend list').map((fields) => new Friend(fields));
  }

  get isSharing(): boolean {
    return this.shareStatus === activeShareStatus;
  }
}

/**
 * Replaces the contract's plain share record with the `ShareWish` class, so the decoded fields
 * cannot be passed to the constructor unconverted.
 */
interface FriendRequestFields extends Omit<FriendRequestRecord, 'shareRequest'> {
  /** The share proposed together with the friendship. */
  readonly shareRequest?: ShareWish;
}

export class FriendRequest extends recordClass<FriendRequestFields>() {
  static fromJson(json: unknown): FriendRequest {
    return FriendRequest.fromRecord(decode(friendRequestRecord, json, 'FriendRequest'));
  }

  /**
   * Takes an already decoded record. `shareRequest` is split off to be wrapped on its own, and a
   * request without one keeps it undefined.
   */
  static fromRecord({ shareRequest, ...fields }: FriendRequestRecord): FriendRequest {
    return new FriendRequest({
      ...fields,
      shareRequest: shareRequest === undefined ? undefined : new ShareWish(shareRequest),
    });
  }
}

export class FriendRequests extends recordClass<{
  readonly incoming: readonly FriendRequest[];
  readonly outgoing: readonly FriendRequest[];
}>() {
  static fromJson(json: unknown): FriendRequests {
    const { incoming, outgoing } = decode(friendRequestsRecord, json, 'FriendRequests');
    return new FriendRequests({
      incoming: incoming.map((record) => FriendRequest.fromRecord(record)),
      outgoing: outgoing.map((record) => FriendRequest.fromRecord(record)),
    });
  }
}
