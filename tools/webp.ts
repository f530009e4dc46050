// Encodes PNG pictures as WebP with Chromium's own encoder, the browser the help pictures are shot with: the
// help screen shows WebP, a quarter of the PNG's bytes for a screenshot of satellite imagery.
// `tsx tools/webp.ts assets/help1.png …` writes assets/help1.webp beside each PNG.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

/** WebP quality: no visible loss on the screenshots at the size they are shown. */
const QUALITY = 0.85;

/** The PNG's picture as WebP bytes, its size unchanged. */
export async function encodeWebp(browser: Browser, png: Buffer): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate(
      async ({ base64, quality }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas');
        ctx.drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
        if (blob.type !== 'image/webp') throw new Error(`The browser wrote ${blob.type}, not WebP`);
        const out = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
        return btoa(text);
      },
      { base64: png.toString('base64'), quality: QUALITY },
    );
    return Buffer.from(encoded, 'base64');
  } finally {
    await page.close();
  }
}

async function main(files: string[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    for (const file of files) {
      if (!file.endsWith('.png')) throw new Error(`Not a PNG file: ${file}`);
      const out = file.replace(/\.png$/, '.webp');
      writeFileSync(out, await encodeWebp(browser, readFileSync(file)));
      console.log(out);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await main(process.argv.slice(2));
