/*
 * Decodes user search hits from untyped JSON, one at a time or as a list.
 */
import { z } from 'zod';
import { type UserSearchResultRecord, userSearchResultRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

export class UserSearchResult extends recordClass<UserSearchResultRecord>() {
  static fromJson(json: unknown): UserSearchResult {
    return new UserSearchResult(decode(userSearchResultRecord, json, 'UserSearchResult'));
  }

  /**
   * One decode call covers the array before map wraps its entries; an empty array gives an empty
   * list.
   */
  static listFromJson(json: unknown): UserSearchResult[] {
    return decode(z.array(userSearchResultRecord), json, 'UserSearchResult list').map(
      (fields) => new UserSearchResult(fields),
    );
  }
}
