import { z } from 'zod';
import { decode, type Fields, optionalText, text } from './json-decoding';

const userSearchResultSchema = z.object({ userId: text, displayName: text, relationshipState: optionalText });

export class UserSearchResult {
  declare readonly userId: string;
  declare readonly displayName: string;
  /** Absent when there is neither a friendship nor a pending request: a friend request may be sent. */
  declare readonly relationshipState?: string;

  constructor(fields: Fields<UserSearchResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserSearchResult {
    return new UserSearchResult(decode(userSearchResultSchema, json, 'UserSearchResult'));
  }

  static listFromJson(json: unknown): UserSearchResult[] {
    return decode(z.array(userSearchResultSchema), json, 'UserSearchResult list').map(
      (fields) => new UserSearchResult(fields),
    );
  }
}
