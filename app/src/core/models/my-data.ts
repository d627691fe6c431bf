import { type CoverageRecord, type MyDataRecord, coverageRecord, myDataRecord } from '@ortelo/contract';
import { decode, recordClass } from './json-decoding';

/** Something that lets somebody see the viewer's positions now: a group membership or a share. */
export class Coverage extends recordClass<CoverageRecord>() {
  static fromJson(json: unknown): Coverage {
    return new Coverage(decode(coverageRecord, json, 'Coverage'));
  }
}

/** What the server keeps of the viewer's positions and who can see them. */
export class MyData extends recordClass<MyDataRecord>() {
  static fromJson(json: unknown): MyData {
    return new MyData(decode(myDataRecord, json, 'MyData'));
  }
}
