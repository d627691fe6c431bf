import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** A year, the longest a browser is asked to keep a file; hashed names change with their content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, public files) is checked on every use. */
export const REVALIDATE = 'no-cache';

interface ManifestEntry {
  file?: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files of the web build whose names carry a content hash, as the build's own manifest lists them
 * (`.vite/manifest.json`). Without a manifest nothing counts as hashed, so nothing is cached for good.
 */
export function hashedFiles(webDir: string): ReadonlySet<string> {
  const manifestFile = join(webDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) return new Set();
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>;
  const files = new Set<string>();
  for (const entry of Object.values(manifest)) {
    if (entry.file) files.add(entry.file);
    for (const file of [...(entry.css ?? []), ...(entry.assets ?? [])]) files.add(file);
  }
  return files;
}

/**
 * The cache-control header for a file of the web build, given by its absolute path; a precompressed copy
 * (`.br`, `.gz`) is cached like the file it stands for.
 */
export function cacheControlFor(webDir: string, hashed: ReadonlySet<string>, path: string): string {
  const name = relative(webDir, path)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return hashed.has(name) ? IMMUTABLE : REVALIDATE;
}
