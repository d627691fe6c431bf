import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

function keepMode(path: string, mode: number, current: number): void {
  if ((current & 0o777) !== mode) chmodSync(path, mode);
}

function privatise(folder: string): void {
  keepMode(folder, FOLDER_MODE, lstatSync(folder).mode);
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    // Links are left alone: following one could change the modes of something outside the folder.
    if (entry.isDirectory()) privatise(path);
    else if (entry.isFile()) keepMode(path, FILE_MODE, lstatSync(path).mode);
  }
}

/**
 * Creates the data folder, or makes an existing one private again: folders 0700, files 0600. A folder made
 * by an older version, copied in or restored from a backup keeps whatever modes it came with otherwise,
 * and it holds the database, the keys, the kept mails and the tiles people looked at.
 */
export function prepareDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  privatise(dataDir);
}
