// Renders the team's SVG artwork in assets-src/ to the PNGs the app ships.
// Run after changing a drawing: npx tsx scripts/render-images.ts
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { launchChromium } from './chromium.ts';

const SOURCE = 'assets-src';
const TARGET = 'public/assets/images';

// Smaller copies for the install icons: file → [name, size] beside the full-size one.
const EXTRA_SIZES: Record<string, [string, number][]> = { 'logo.svg': [['logo-192.png', 192]] };

const browser = await launchChromium();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of readdirSync(SOURCE).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(SOURCE, file), 'utf8');
    const size = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 512);
    for (const [name, side] of [[`${basename(file, '.svg')}.png`, size] as const, ...(EXTRA_SIZES[file] ?? [])]) {
      await page.setViewportSize({ width: side, height: side });
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><style>svg{width:${side}px;height:${side}px}</style>${svg}</body></html>`,
      );
      await page.screenshot({ path: join(TARGET, name), omitBackground: true });
      console.log(`${TARGET}/${name}`);
    }
  }
} finally {
  await browser.close();
}
