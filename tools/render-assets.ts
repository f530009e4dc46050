// Renders the packaged pictures: every drawing in assets/src becomes assets/<name>.png at the size its SVG
// declares. The wind arrow is drawn once, blowing north, in assets/src/wind.svg and rendered turned for each
// of the eight wind codes. A wind code names where the wind comes from, so the arrow points the other way:
// wind-N points south, wind-W points east.
//
//   npm run assets                      render all pictures
//   npm run assets -- --sheet out.png   also render a contact sheet of the pictures at the sizes the app
//                                       draws them, over a satellite-like background, for checking by eye
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const assetsDir: string = fileURLToPath(new URL('../assets/', import.meta.url));
const sourceDir: string = join(assetsDir, 'src');

const windSource = 'wind.svg';
// Compass bearing, in degrees, that each wind code comes from.
const windCodes: ReadonlyArray<readonly [code: string, from: number]> = [
  ['N', 0], ['NE', 45], ['E', 90], ['SE', 135], ['S', 180], ['SW', 225], ['W', 270], ['NW', 315],
];

const svgNamespace = 'http://www.w3.org/2000/svg';

function renderPng(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

function dataUri(type: string, content: string | Buffer): string {
  return `data:${type};base64,${Buffer.from(content).toString('base64')}`;
}

/** Wraps a drawing in a picture of the same size that shows it turned clockwise about its centre. */
function turned(svg: string, degrees: number): string {
  const { width, height } = new Resvg(svg);
  return `<svg xmlns="${svgNamespace}" width="${width}" height="${height}">` +
    `<image href="${dataUri('image/svg+xml', svg)}" width="${width}" height="${height}" ` +
    `transform="rotate(${degrees} ${width / 2} ${height / 2})"/></svg>`;
}

function renderAll(): void {
  const sources: string[] = readdirSync(sourceDir).filter((name) => name.endsWith('.svg')).sort();
  for (const name of sources) {
    const svg: string = readFileSync(join(sourceDir, name), 'utf8');
    if (name === windSource) {
      for (const [code, from] of windCodes) {
        writeFileSync(join(assetsDir, `wind-${code}.png`), renderPng(turned(svg, (from + 180) % 360)));
      }
    } else {
      writeFileSync(join(assetsDir, name.replace(/\.svg$/, '.png')), renderPng(svg));
    }
  }
  console.log(`rendered ${sources.length} drawings from assets/src`);
}

const ducks: readonly string[] = [
  'blackduck', 'bufflehead', 'canvasback', 'gadwall', 'mallard', 'scaup', 'cinteal', 'bwteal', 'gwteal',
  'wigeon', 'woody', 'hoodedmerganser', 'ruddyduck', 'pintail', 'shoveler', 'redhead', 'goldeneye',
];
const geese: readonly string[] = ['canada', 'snowgoose', 'whitefront'];
// Marker widths of the three icon sizes; geese are drawn twice as wide.
const iconWidths: readonly number[] = [10, 18, 33];

interface Placed { file: string; x: number; y: number; width: number; height: number; opacity?: number }

function renderSheet(outFile: string): void {
  const placed: Placed[] = [];
  let y = 12;
  const iconRow = (names: readonly string[], factor: number): void => {
    let x = 12;
    let rowHeight = 0;
    for (const width of iconWidths.map((w) => w * factor)) {
      for (const name of names) {
        const source = new Resvg(readFileSync(join(sourceDir, `${name}.svg`)));
        const height: number = (width * source.height) / source.width;
        placed.push({ file: join(assetsDir, `${name}.png`), x, y, width, height });
        rowHeight = Math.max(rowHeight, height);
        x += width + 6;
      }
      x += 18;
    }
    y += rowHeight + 16;
  };
  const pictureRow = (files: readonly string[], size: number, opacity: number): void => {
    files.forEach((file, i) => {
      placed.push({ file: join(assetsDir, file), x: 12 + i * (size + 10), y, width: size, height: size, opacity });
    });
    y += size + 16;
  };
  iconRow(ducks, 1);
  iconRow(geese, 2);
  // The wind arrow covers a box 40 yards across, a few dozen to a few hundred pixels depending on the zoom.
  const arrows: string[] = windCodes.map(([code]) => `wind-${code}.png`);
  pictureRow(arrows, 40, 0.75);
  pictureRow(arrows, 120, 0.75);
  // The crosshair is shown 20 pixels high, once over light sand and once over the dark ground; the delete
  // dialog shows its picture in a circle 90 pixels across.
  const sandY: number = y;
  placed.push({ file: join(assetsDir, 'crosshairs.png'), x: 90, y: y + 20, width: 20, height: 20 });
  placed.push({ file: join(assetsDir, 'crosshairs.png'), x: 250, y: y + 20, width: 20, height: 20 });
  placed.push({ file: join(assetsDir, 'decoy_duck_top.png'), x: 320, y: y - 15, width: 90, height: 90 });
  const width = 1200;
  const height: number = y + 90;
  // Dark marsh greens and browns, roughly what satellite imagery of a hunting spot looks like.
  const background =
    `<filter id="ground" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.015" numOctaves="4" seed="7"/>` +
    `<feColorMatrix values="0.5 0.2 0 0 -0.2  0.3 0.4 0 0 -0.17  0.15 0.2 0 0 -0.12  0 0 0 0 1"/></filter>` +
    `<rect width="${width}" height="${height}" filter="url(#ground)"/>` +
    `<rect x="12" y="${sandY}" width="200" height="60" fill="#cfc4a4"/>`;
  const images = placed.map((p) =>
    `<image href="${dataUri('image/png', readFileSync(p.file))}" x="${p.x}" y="${p.y}" ` +
    `width="${p.width}" height="${p.height}" opacity="${p.opacity ?? 1}" preserveAspectRatio="none"/>`);
  const sheet = `<svg xmlns="${svgNamespace}" width="${width}" height="${height}">` +
    `${background}${images.join('')}</svg>`;
  writeFileSync(outFile, renderPng(sheet));
  console.log(`contact sheet written to ${outFile}`);
}

renderAll();
const sheetFlag: number = process.argv.indexOf('--sheet');
if (sheetFlag >= 0) {
  const outFile: string | undefined = process.argv[sheetFlag + 1];
  if (outFile === undefined) throw new Error('--sheet needs the name of the PNG file to write');
  renderSheet(outFile);
}
