import { z } from 'zod';
import { boolDefault, decode, type Fields, optionalText, real, text, timestamp } from './json-decoding';

const meetingPinSchema = z.object({
  id: text,
  groupId: optionalText,
  groupName: optionalText,
  scope: z
    .string()
    .nullish()
    .transform((value) => value ?? 'Group'),
  lat: real,
  lon: real,
  label: optionalText,
  createdByUserId: text,
  createdByDisplayName: text,
  expiresAt: timestamp,
  canRemove: boolDefault(true),
});

/** A place marked for oneself, for one's friends or for a group. */
export class MeetingPin {
  declare readonly id: string;
  declare readonly groupId?: string;
  declare readonly groupName?: string;
  /** "Self", "Friends" or "Group". */
  declare readonly scope: string;
  declare readonly lat: number;
  declare readonly lon: number;
  declare readonly label?: string;
  declare readonly createdByUserId: string;
  declare readonly createdByDisplayName: string;
  declare readonly expiresAt: Date;
  declare readonly canRemove: boolean;

  constructor(fields: Fields<MeetingPin>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeetingPin {
    return new MeetingPin(decode(meetingPinSchema, json, 'MeetingPin'));
  }

  static listFromJson(json: unknown): MeetingPin[] {
    return decode(z.array(meetingPinSchema), json, 'MeetingPin list').map((fields) => new MeetingPin(fields));
  }
}
