import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// What the login page loads is the entry script and everything it imports statically; the signed-in
// screens and the map come later, through dynamic imports. One stray static import (a barrel file that
// re-exports the map screen, say) pulls them all into the first load without any test failing otherwise.

const dist = new URL('../../app/dist/', import.meta.url);
const staticImport = /(?:^|[;}\n])\s*import\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/gu;

function loadedBeforeSignIn(): string[] {
  const html = readFileSync(new URL('index.html', dist), 'utf8');
  const entries = [...html.matchAll(/<script type="module"[^>]*src="\/assets\/([^"]+)"/gu)].map(
    (m) => m[1] ?? '',
  );
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.pop() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(new URL(`assets/${file}`, dist), 'utf8');
    for (const match of code.matchAll(staticImport)) pending.push(match[1] ?? '');
  }
  return [...seen];
}

describe('the web build', () => {
  it('loads neither the signed-in screens nor the map before sign-in', () => {
    const files = loadedBeforeSignIn();
    expect(files.some((file) => file.startsWith('index-'))).toBe(true);
    expect(files.filter((file) => /^(signed-in-shell|map-tab|maplibre|web-map-view)-/u.test(file))).toEqual(
      [],
    );
  });

  it('publishes no source maps, neither as files nor as references in its own scripts', () => {
    const files = readdirSync(fileURLToPath(dist), { recursive: true, encoding: 'utf8' });
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    // the build's own chunks; a library file copied as it is (MapLibre's worker) keeps its own comment
    const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8')) as Record<
      string,
      { file: string }
    >;
    const chunks = Object.values(manifest)
      .map((entry) => entry.file)
      .filter((file) => file.endsWith('.js'));
    expect(chunks.length).toBeGreaterThan(0);
    expect(
      chunks.filter((file) => readFileSync(new URL(file, dist), 'utf8').includes('sourceMappingURL=')),
    ).toEqual([]);
  });

  it('describes the app to search engines and link previews', () => {
    const html = readFileSync(new URL('index.html', dist), 'utf8');
    expect(html).toMatch(/<meta\s+name="description"\s+content="[^"]{50,}"/u);
  });
});
