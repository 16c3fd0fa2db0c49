// Renders the team's SVG artwork in assets-src/ to the PNGs the app ships.
// Run after changing a drawing: npx tsx scripts/render-images.ts
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { launchChromium } from './chromium.ts';

const SOURCE = 'assets-src';
const TARGET = 'public/assets/images';

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of readdirSync(SOURCE).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(SOURCE, file), 'utf8');
    const size = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 512);
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: join(TARGET, `${basename(file, '.svg')}.png`), omitBackground: true });
    console.log(`${TARGET}/${basename(file, '.svg')}.png`);
  }
} finally {
  await browser.close();
}
