import { type ProfileRecord, profileRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** The viewer's own account as the settings show it. */
export class Profile extends recordClass<ProfileRecord>() {
  static fromJson(json: unknown): Profile {
    return new Profile(decode(profileRecord, json, 'Profile'));
  }
}
