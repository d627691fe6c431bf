/*
 * Builds a data folder with open modes, starts and closes a server on it, then reads the modes
 * back to see that folders and files were closed to group and others. The folders made along the
 * way are listed in dirs and deleted after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../src/logging.ts';
import { startServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mode from stat also holds the file type; the mask leaves the permission bits, so 0o100600
 * becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('data folder', () => {
  it('makes an existing data folder private on start: folders 0700, files 0600', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ortelo-data-'));
    dirs.push(dataDir);
    const tiles = join(dataDir, 'tiles', 'v1', 'ch', '7');
    mkdirSync(tiles, { recursive: true });
    mkdirSync(join(dataDir, 'outbox'));
    writeFileSync(join(tiles, '66.png'), 'tile');
    writeFileSync(join(dataDir, 'outbox', 'mail.txt'), 'mail');
    writeFileSync(join(dataDir, 'secret.key'), 'key\n');
    // Set explicitly, because mkdtemp already creates its folder as 0700 and the umask may narrow
    // the others; without this the check could pass with the server changing nothing.
    for (const folder of [
      dataDir,
      join(dataDir, 'tiles'),
      join(dataDir, 'tiles', 'v1'),
      tiles,
      join(dataDir, 'outbox'),
    ])
      chmodSync(folder, 0o755);
    for (const file of [
      join(tiles, '66.png'),
      join(dataDir, 'outbox', 'mail.txt'),
      join(dataDir, 'secret.key'),
    ])
      chmodSync(file, 0o644);

    const settings = loadSettings({ PORT: '0', ORTELO_DATA_DIR: dataDir, ORTELO_LOG: 'off' });
    const server = await startServer(settings, { log: silentLogger });
    await server.close();

    expect(
      [dataDir, join(dataDir, 'tiles'), tiles, join(dataDir, 'outbox')].map((folder) => modeOf(folder)),
    ).toEqual([0o700, 0o700, 0o700, 0o700]);
    // The test never writes ortelo.db, so this also covers a file that comes into being during the
    // start.
    expect(
      [
        join(tiles, '66.png'),
        join(dataDir, 'outbox', 'mail.txt'),
        join(dataDir, 'secret.key'),
        join(dataDir, 'ortelo.db'),
      ].map((file) => modeOf(file)),
    ).toEqual([0o600, 0o600, 0o600, 0o600]);
  });
});
