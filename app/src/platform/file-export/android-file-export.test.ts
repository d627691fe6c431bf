/*
 * Runs the Android export against mocked Capacitor plugins, so no device is needed. Each test
 * steers the two steps, writing the file and then sharing it, through the results its mocks
 * return. The address that the write yields must reach the share sheet, and a failed write must
 * end the export before sharing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidFileExport } from './android-file-export';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mocks their factories use have to be
 * hoisted too.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(),
  share: vi.fn(),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

const file = { name: 'ortelo-standorte-2025-03-01.gpx', contentType: 'application/gpx+xml', text: '<gpx/>' };
const uri = 'file:///data/user/0/ch.tannel.ortelo/cache/exports/ortelo-standorte-2025-03-01.gpx';

describe('AndroidFileExport', () => {
  beforeEach(() => {
    // The reset also drops prepared results, so the successful write is set up again for each
    // test.
    vi.resetAllMocks();
    plugins.writeFile.mockResolvedValue({ uri });
  });

  it("writes the file into the app's cache as UTF-8 and opens the share sheet on it", async () => {
    plugins.share.mockResolvedValue({});
    await new AndroidFileExport().deliver(file);
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'exports/ortelo-standorte-2025-03-01.gpx',
      data: '<gpx/>',
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(plugins.share).toHaveBeenCalledWith({ title: file.name, files: [uri] });
  });

  it('takes a share sheet closed without a choice as the answer, and passes on real failures', async () => {
    // Recognised by the text "cancel" in the message; the second error lacks it and is thrown on.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new AndroidFileExport().deliver(file)).resolves.toBeUndefined();
    plugins.share.mockRejectedValueOnce(new Error('No app can handle this'));
    await expect(new AndroidFileExport().deliver(file)).rejects.toThrow('No app can handle this');
  });

  it('does not open the share sheet when the file could not be written', async () => {
    plugins.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(new AndroidFileExport().deliver(file)).rejects.toThrow('disk full');
    expect(plugins.share).not.toHaveBeenCalled();
  });
});
