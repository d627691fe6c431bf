import { z } from 'zod';
import { boolDefault, decode, type Fields, optionalText, text, textList } from './json-decoding';

const profileSchema = z.object({
  displayName: text,
  avatarKind: text,
  avatarIconId: optionalText,
  avatarColor: text,
  availableIcons: textList,
  availableColors: textList,
  hasPassword: boolDefault(false),
});

/** The viewer's own account as the settings show it. */
export class Profile {
  declare readonly displayName: string;
  declare readonly avatarKind: string;
  declare readonly avatarIconId?: string;
  declare readonly avatarColor: string;
  declare readonly availableIcons: readonly string[];
  declare readonly availableColors: readonly string[];
  declare readonly hasPassword: boolean;

  constructor(fields: Fields<Profile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Profile {
    return new Profile(decode(profileSchema, json, 'Profile'));
  }
}
