// Draws the web app's icons (src/icons/, named in src/manifest.webmanifest and the index page) from our app icon,
// resources/icon-only.svg, at the sizes browsers install from. Chromium draws them (the one SVG renderer at hand);
// run with `npm run assets`, which makes the phone apps' icons from the same file.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The icon fills its square and keeps its mark inside the maskable safe zone, so one picture serves both purposes.
const SIZES = { 'icon-192.png': 192, 'icon-512.png': 512, 'apple-touch-icon.png': 180 };

const svg = readFileSync(resolve(root, 'resources/icon-only.svg'), 'utf8');
const out = resolve(root, 'src/icons');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const [name, size] of Object.entries(SIZES)) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: resolve(out, name), clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`web icons in src/icons: ${Object.keys(SIZES).join(', ')}`);
