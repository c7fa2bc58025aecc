// Draws the app's own pictures under app/public/image.
// Run: npx tsx scripts/pictures/app-images.ts
import { join } from 'node:path';
import { appIconPictures } from './app-icons.js';
import { brandPictures, placeholderSvg } from './images/brand.js';
import { ICONS, LOADING_SVG } from './images/icons.js';
import { refreshPictures } from './images/refresh.js';
import { tabBarPictures } from './images/tabbar.js';
import { publicDir, writePng, writeText } from './lib/render.js';

/**
 * Collects picture records from four builders, renders them to PNG in parallel under the image
 * folder, then writes the placeholder, loading and icon SVGs there as text.
 */
const imageDir = join(publicDir, 'image');

const pictures = [...tabBarPictures(), ...refreshPictures(), ...brandPictures(), ...appIconPictures()];
// Promise.all rejects on the first failed render, which ends the script before any SVG text is
// written.
await Promise.all(pictures.map((p) => writePng(join(imageDir, p.name), p.svg, p.width, p.height)));
writeText(join(imageDir, 'placeholder.svg'), placeholderSvg + '\n');
writeText(join(imageDir, 'loading.svg'), LOADING_SVG);
for (const [name, svg] of Object.entries(ICONS)) writeText(join(imageDir, 'icons', name), svg);
// The 2 stands for placeholder.svg and loading.svg.
console.log(`wrote ${pictures.length} pictures and ${Object.keys(ICONS).length + 2} SVG files to ${imageDir}`);
