import { z } from 'zod';
import { type MeetingPinRecord, meetingPinRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** A place marked for oneself, for one's friends or for a group. */
export class MeetingPin extends recordClass<MeetingPinRecord>() {
  static fromJson(json: unknown): MeetingPin {
    return new MeetingPin(decode(meetingPinRecord, json, 'MeetingPin'));
  }

  static listFromJson(json: unknown): MeetingPin[] {
    return decode(z.array(meetingPinRecord), json, 'MeetingPin list').map((fields) => new MeetingPin(fields));
  }
}
