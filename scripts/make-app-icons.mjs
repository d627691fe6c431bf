// Draws the web app's PNG icons from the brand mark (app/public/favicon.svg). Run it after changing the
// mark: node scripts/make-app-icons.mjs   (the icons are committed; builds do not run this)
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readFileSync, writeFileSync } from 'node:fs';

const publicDir = new URL('../app/public/', import.meta.url);
const mark = readFileSync(new URL('favicon.svg', publicDir));

// `any` icons show the mark on its own; `maskable` ones fill the square, the mark inside the safe circle
// (the middle 80 %) that launchers never cut; the Apple icon gets the same filled square.
const icons = [
  { file: 'icon-192.png', size: 192, markShare: 0.9, background: undefined },
  { file: 'icon-512.png', size: 512, markShare: 0.9, background: undefined },
  { file: 'icon-maskable-512.png', size: 512, markShare: 0.6, background: '#FFFFFF' },
  { file: 'apple-touch-icon.png', size: 180, markShare: 0.72, background: '#FFFFFF' },
];

for (const icon of icons) {
  const canvas = createCanvas(icon.size, icon.size);
  const ctx = canvas.getContext('2d');
  if (icon.background) {
    ctx.fillStyle = icon.background;
    ctx.fillRect(0, 0, icon.size, icon.size);
  }
  const side = Math.round(icon.size * icon.markShare);
  // Rendered from the SVG at the target size, so every icon is sharp.
  const image = await loadImage(
    Buffer.from(mark.toString('utf8').replace('<svg ', `<svg width="${side}" height="${side}" `)),
  );
  const offset = Math.round((icon.size - side) / 2);
  ctx.drawImage(image, offset, offset, side, side);
  writeFileSync(new URL(`icons/${icon.file}`, publicDir), canvas.toBuffer('image/png'));
  console.log(`app/public/icons/${icon.file} (${icon.size}×${icon.size})`);
}
