/**
 * Draws the app's default brand images into assets/brand: the launcher icon (a square of 1024
 * pixels, its artwork inside the middle two thirds that an adaptive icon's mask always shows),
 * the launch screen's logo on a transparent ground, and a transparent logo for a launch screen
 * without one. Chromium renders the drawings. Run it after changing one:
 * `npx tsx scripts/generateBrandImages.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../simulator/device/chromium';

const out = path.resolve(__dirname, '..', 'assets', 'brand');

/** The icon's ground and the logo's colours; the launch screen's default ground matches. */
export const BRAND_COLOURS = { ground: '#12355b', mark: '#ffffff', accent: '#f5b700' };

// A page with a landing arrow: an open frame (the site) and an arrow coming down into it.
function mark(colour: string, accent: string): string {
  return (
    `<rect x="30" y="44" width="40" height="30" rx="5" fill="none" stroke="${colour}" ` +
    `stroke-width="5"/><path d="M30 54h40" stroke="${colour}" stroke-width="4"/>` +
    `<path d="M50 20v26m-10-10 10 10 10-10" fill="none" stroke="${accent}" stroke-width="6" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

const DRAWINGS: Record<string, { size: number; svg: string }> = {
  'icon.png': {
    size: 1024,
    svg:
      `<rect width="100" height="100" fill="${BRAND_COLOURS.ground}"/>` +
      `<g transform="translate(50 50) scale(.8) translate(-50 -47)">` +
      mark(BRAND_COLOURS.mark, BRAND_COLOURS.accent) +
      '</g>',
  },
  'splash-logo.png': {
    size: 512,
    svg: mark(BRAND_COLOURS.mark, BRAND_COLOURS.accent),
  },
  'no-logo.png': { size: 64, svg: '' },
};

async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, { size, svg }] of Object.entries(DRAWINGS)) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}</style>` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
          `viewBox="0 0 100 100">${svg}</svg>`,
      );
      await page.screenshot({ path: path.join(out, name), omitBackground: true });
      console.log(`${name} (${size}x${size})`);
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
