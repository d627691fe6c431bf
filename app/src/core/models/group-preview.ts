import { type GroupPreviewRecord, groupPreviewRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** What an invite link leads to, shown before joining. */
export class GroupPreview extends recordClass<GroupPreviewRecord>() {
  static fromJson(json: unknown): GroupPreview {
    return new GroupPreview(decode(groupPreviewRecord, json, 'GroupPreview'));
  }
}
