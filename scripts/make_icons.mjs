// Renders the app's logo and install icons from app/assets/images/logo.svg with the Chromium the journeys use.
// Run once after changing the logo: node --import tsx scripts/make_icons.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/browser.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'app/assets/images/logo.svg');
const publicDir = join(root, 'app/public');

// full: square, the view rounds it; rounded: transparent corners; maskable: content inside the safe zone.
const outputs = [
  { file: 'assets/images/logo.png', size: 512, variant: 'full' },
  { file: 'icons/icon-192.png', size: 192, variant: 'rounded' },
  { file: 'icons/icon-512.png', size: 512, variant: 'rounded' },
  { file: 'icons/maskable-512.png', size: 512, variant: 'maskable' },
  { file: 'icons/apple-touch-icon.png', size: 180, variant: 'full' },
];

function variantOf(svg, variant) {
  if (variant === 'rounded') return svg;
  // Dropping the rx attribute squares the background's corners. Text that does not match is
  // returned unchanged without an error, so the logo must keep id="background" first and a
  // whole-number rx.
  let out = svg.replace(/(<rect id="background"[^>]*?) rx="\d+"/, '$1');
  // Transforms apply from right to left: the point (256, 252) moves to the origin, the mark
  // shrinks to 86%, and that point lands on the centre (256, 256). A point at x = 0 ends at 35.84.
  if (variant === 'maskable')
    out = out.replace(
      '<g id="mark"',
      '<g id="mark" transform="translate(256 256) scale(0.86) translate(-256 -252)"',
    );
  return out;
}

const svg = await readFile(source, 'utf8');
const browser = await launchChromium();
try {
  for (const { file, size, variant } of outputs) {
    // With a scale factor of 1, a CSS pixel is an image pixel, so size 192 yields a 192×192 PNG.
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const markup = variantOf(svg, variant).replace(
      /width="512" height="512"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`,
    );
    // omitBackground drops the browser's white page colour, which would otherwise fill the rounded
    // variant's corners.
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const target = join(publicDir, file);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    await page.close();
    console.log(`${file} ${size}×${size}`);
  }
  await writeFile(join(publicDir, 'icons/favicon.svg'), svg);
  console.log('icons/favicon.svg');
} finally {
  // Runs after a failed render as well, so Chromium is not left running.
  await browser.close();
}
