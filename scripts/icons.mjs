// Launcher icons, splash screens and the web app's icons, drawn from the vector mark in resources/ at each
// size a platform asks for (never scaled from a smaller picture). Run after changing resources/:
//   node scripts/icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const WEB_ICONS = 'src/assets/icons';

/** Android's densities: launcher icon (48 dp), adaptive layer (108 dp), portrait splash. */
export const ANDROID_DENSITIES = {
  mdpi: { icon: 48, layer: 108, splash: [320, 480] },
  hdpi: { icon: 72, layer: 162, splash: [480, 800] },
  xhdpi: { icon: 96, layer: 216, splash: [720, 1280] },
  xxhdpi: { icon: 144, layer: 324, splash: [960, 1600] },
  xxxhdpi: { icon: 192, layer: 432, splash: [1280, 1920] },
};
export const IOS_ICON = 1024;
export const IOS_SPLASH = 2732;
export const WEB_SIZES = { 'icon-192.png': 192, 'icon-512.png': 512, 'maskable-512.png': 512, 'apple-touch-icon.png': 180, 'favicon-48.png': 48 };

/** Every picture this script writes, with its size in pixels. */
export function expectedPictures() {
  const list = [];
  for (const [density, { icon, layer, splash }] of Object.entries(ANDROID_DENSITIES)) {
    list.push([`${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, icon, icon]);
    list.push([`${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, icon, icon]);
    list.push([`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, layer, layer]);
    for (const night of ['', '-night']) {
      list.push([`${ANDROID_RES}/drawable-port${night}-${density}/splash.png`, splash[0], splash[1]]);
      list.push([`${ANDROID_RES}/drawable-land${night}-${density}/splash.png`, splash[1], splash[0]]);
    }
  }
  list.push([`${ANDROID_RES}/drawable/splash.png`, 480, 320], [`${ANDROID_RES}/drawable-night/splash.png`, 480, 320]);
  list.push([`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, IOS_ICON, IOS_ICON]);
  for (const name of IOS_SPLASH_FILES) list.push([`${IOS_ASSETS}/Splash.imageset/${name}`, IOS_SPLASH, IOS_SPLASH]);
  for (const [name, size] of Object.entries(WEB_SIZES)) list.push([`${WEB_ICONS}/${name}`, size, size]);
  return list;
}

const IOS_SPLASH_FILES = ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'].flatMap((f) => [f, f.replace('.png', '-dark.png')]);

const colors = () => JSON.parse(readFileSync(join(root, 'resources', 'colors.json'), 'utf8'));
/** The mark's drawing without its <svg> wrapper, in its 100×100 box. */
const markInner = () =>
  readFileSync(join(root, 'resources', 'mark.svg'), 'utf8')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');

/**
 * An SVG of `width`×`height` px: the ground (none, a square, or a circle) and the mark centred at
 * `share` of the shorter side.
 */
export function picture({ width, height, ground, shape = 'square', share }) {
  const side = Math.min(width, height) * share;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const back =
    ground === null ? '' : shape === 'circle' ? `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="${ground}"/>` : `<rect width="${width}" height="${height}" fill="${ground}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${back}<g transform="translate(${x} ${y}) scale(${side / 100})">${markInner()}</g></svg>`;
}

async function render(path, svg, { opaque = false } = {}) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg));
  // The App Store refuses an app icon with an alpha channel.
  if (opaque) image = image.flatten({ background: '#000000' }).removeAlpha();
  writeFileSync(file, await image.png({ compressionLevel: 9 }).toBuffer());
}

function writeText(path, text) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

export async function generate() {
  const { light, dark } = colors();
  const jobs = [];
  for (const [density, { icon, layer, splash }] of Object.entries(ANDROID_DENSITIES)) {
    jobs.push(render(`${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, picture({ width: icon, height: icon, ground: light, share: 0.72 })));
    jobs.push(render(`${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, picture({ width: icon, height: icon, ground: light, shape: 'circle', share: 0.62 })));
    // The adaptive icon's foreground: the mark inside the 66 dp that every launcher's mask keeps.
    jobs.push(render(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, picture({ width: layer, height: layer, ground: null, share: 0.5 })));
    for (const [night, ground] of [['', light], ['-night', dark]]) {
      const [w, h] = splash;
      jobs.push(render(`${ANDROID_RES}/drawable-port${night}-${density}/splash.png`, picture({ width: w, height: h, ground, share: 0.36 })));
      jobs.push(render(`${ANDROID_RES}/drawable-land${night}-${density}/splash.png`, picture({ width: h, height: w, ground, share: 0.36 })));
    }
  }
  jobs.push(render(`${ANDROID_RES}/drawable/splash.png`, picture({ width: 480, height: 320, ground: light, share: 0.36 })));
  jobs.push(render(`${ANDROID_RES}/drawable-night/splash.png`, picture({ width: 480, height: 320, ground: dark, share: 0.36 })));
  writeText(
    `${ANDROID_RES}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${light}</color>\n</resources>\n`,
  );

  jobs.push(render(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, picture({ width: IOS_ICON, height: IOS_ICON, ground: light, share: 0.72 }), { opaque: true }));
  for (const name of IOS_SPLASH_FILES) {
    const ground = name.includes('-dark') ? dark : light;
    jobs.push(render(`${IOS_ASSETS}/Splash.imageset/${name}`, picture({ width: IOS_SPLASH, height: IOS_SPLASH, ground, share: 0.16 })));
  }
  const scales = ['1x', '2x', '3x'];
  const splashImages = ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'].flatMap((filename, i) => [
    { idiom: 'universal', filename, scale: scales[i] },
    { appearances: [{ appearance: 'luminosity', value: 'dark' }], idiom: 'universal', filename: filename.replace('.png', '-dark.png'), scale: scales[i] },
  ]);
  writeText(`${IOS_ASSETS}/Splash.imageset/Contents.json`, `${JSON.stringify({ images: splashImages, info: { version: 1, author: 'xcode' } }, null, 2)}\n`);

  for (const [name, size] of Object.entries(WEB_SIZES)) {
    // A maskable icon keeps its mark inside the middle 80% that any mask leaves.
    const share = name.startsWith('maskable') ? 0.5 : 0.72;
    jobs.push(render(`${WEB_ICONS}/${name}`, picture({ width: size, height: size, ground: light, share })));
  }
  // Vector copies for the web splash and the favicon: sharp at any screen density.
  writeText(`${WEB_ICONS}/mark.svg`, `${picture({ width: 100, height: 100, ground: null, share: 1 })}\n`);
  writeText(`${WEB_ICONS}/icon.svg`, `${picture({ width: 100, height: 100, ground: light, share: 0.72 })}\n`);
  await Promise.all(jobs);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await generate();
  console.log(`wrote ${expectedPictures().length} pictures`);
}
