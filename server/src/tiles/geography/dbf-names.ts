import { readFileSync } from 'node:fs';

/**
 * Reads the `id` and `name` columns of a dBase table (the attribute file beside a shapefile): the
 * TopoJSON build of the same outlines keeps the ids but drops the names.
 */
export function readDbfNames(file: string): Map<number, string> {
  const bytes = readFileSync(file);
  const records = bytes.readUInt32LE(4);
  const headerLength = bytes.readUInt16LE(8);
  const recordLength = bytes.readUInt16LE(10);
  const fields: { name: string; type: string; offset: number; length: number }[] = [];
  let offset = 1; // every record starts with its deletion flag
  for (let at = 32; at + 32 <= headerLength && bytes[at] !== 0x0d; at += 32) {
    const name = bytes.toString('latin1', at, at + 11).replace(/\0.*$/s, '');
    const length = bytes[at + 16] ?? 0;
    fields.push({ name, type: String.fromCharCode(bytes[at + 11] ?? 0), offset, length });
    offset += length;
  }
  const id = fields.find((field) => field.name === 'id');
  const name = fields.find((field) => field.name === 'name' && field.type === 'C');
  const names = new Map<number, string>();
  if (!id || !name) return names;
  for (let record = 0; record < records; record++) {
    const start = headerLength + record * recordLength;
    if (bytes[start] === 0x2a) continue; // deleted
    const key = Number(bytes.toString('latin1', start + id.offset, start + id.offset + id.length).trim());
    const text = bytes
      .toString('utf8', start + name.offset, start + name.offset + name.length)
      .replace(/\0+$/, '')
      .trim();
    if (Number.isInteger(key) && text) names.set(key, text);
  }
  return names;
}
