// Draws the phone projects' launcher icons and launch screens from assets/app_icon/*.svg,
// so a new icon is one command: npm run icons [-- --sheet /tmp/icons.png]
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets/app_icon');
const androidRes = path.join(root, 'android/app/src/main/res');
const iosAssets = path.join(root, 'ios/App/App/Assets.xcassets');

/** The launch screen's colour: the first page starts from white too. */
export const SPLASH_BACKGROUND = '#FFFFFF';
/** Android's adaptive canvas is 108 units; launchers show the middle 72. */
const CANVAS = 108;
const VISIBLE = 72;
/** Corner radius of the square icons (legacy Android, launch screens), as on the web icon. */
const CORNER = 44 / 192;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

type Layer = 'background' | 'foreground';

async function layer(name: Layer, size: number): Promise<Buffer> {
  const svg = await readFile(path.join(sourceDir, `${name}.svg`));
  const meta = await sharp(svg).metadata();
  // Rasterise at the target resolution rather than scaling a small bitmap.
  const density = (72 * size) / (meta.width ?? size);
  return sharp(svg, { density }).resize(size, size).png().toBuffer();
}

/** Both layers on the full adaptive canvas, `size` pixels wide. */
async function fullCanvas(size: number): Promise<Buffer> {
  return sharp(await layer('background', size))
    .composite([{ input: await layer('foreground', size) }])
    .png()
    .toBuffer();
}

/** The visible middle of the canvas as a square icon of `size` pixels, optionally masked. */
async function icon(size: number, mask: 'none' | 'rounded' | 'circle'): Promise<Buffer> {
  const canvas = Math.round((size * CANVAS) / VISIBLE);
  const offset = Math.round((canvas - size) / 2);
  const square = await sharp(await fullCanvas(canvas))
    .extract({ left: offset, top: offset, width: size, height: size })
    .png()
    .toBuffer();
  if (mask === 'none') return square;
  const shape =
    mask === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : `<rect width="${size}" height="${size}" rx="${size * CORNER}"/>`;
  const maskSvg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`,
  );
  return sharp(square)
    .composite([{ input: maskSvg, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** A launch screen: the rounded icon, `logo` pixels wide, centred on the background colour. */
async function splash(width: number, height: number, logo: number): Promise<sharp.Sharp> {
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } }).composite([
    {
      input: await icon(logo, 'rounded'),
      left: Math.round((width - logo) / 2),
      top: Math.round((height - logo) / 2),
    },
  ]);
}

interface Output {
  file: string;
  draw: () => Promise<sharp.Sharp>;
}

const png = (s: sharp.Sharp) => s.png({ compressionLevel: 9, effort: 10 });

function outputs(): Output[] {
  const list: Output[] = [];
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const mipmap = path.join(androidRes, `mipmap-${name}`);
    // Launchers before Android 8 show these as they are.
    list.push({
      file: path.join(mipmap, 'ic_launcher.png'),
      draw: async () => sharp(await icon(48 * scale, 'rounded')),
    });
    list.push({
      file: path.join(mipmap, 'ic_launcher_round.png'),
      draw: async () => sharp(await icon(48 * scale, 'circle')),
    });
    // Android 8 and later mask and move the two layers themselves.
    list.push({
      file: path.join(mipmap, 'ic_launcher_background.png'),
      draw: async () => sharp(await layer('background', CANVAS * scale)),
    });
    list.push({
      file: path.join(mipmap, 'ic_launcher_foreground.png'),
      draw: async () => sharp(await layer('foreground', CANVAS * scale)),
    });
    // Shown before Android 12 by the launch theme's layer list, centred at 100 dp.
    list.push({
      file: path.join(androidRes, `drawable-${name}`, 'splash_logo.png'),
      draw: async () => sharp(await icon(100 * scale, 'rounded')),
    });
  }
  // The App Store icon must be opaque.
  list.push({
    file: path.join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    draw: async () =>
      sharp(await icon(1024, 'none'))
        .flatten({ background: '#31C27A' })
        .removeAlpha(),
  });
  // The launch storyboard fills the screen with this square (aspect fill), so the icon's share of
  // the height is what a phone shows: about 100 pt on an 844 pt tall iPhone.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({ file: path.join(iosAssets, 'Splash.imageset', name), draw: () => splash(2732, 2732, 324) });
  }
  return list;
}

async function contactSheet(file: string): Promise<void> {
  const tiles = [
    await icon(192, 'rounded'),
    await icon(192, 'circle'),
    await icon(192, 'none'),
    // A launcher's circle mask over the adaptive layers, as Android 8+ shows them.
    await sharp(await fullCanvas(288))
      .extract({ left: 48, top: 48, width: 192, height: 192 })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192"><circle cx="96" cy="96" r="96"/></svg>',
          ),
          blend: 'dest-in',
        },
      ])
      .png()
      .toBuffer(),
    await icon(48, 'rounded'),
  ];
  const phone = await (await splash(375, 812, Math.round(812 * (324 / 2732)))).png().toBuffer();
  const layers: sharp.OverlayOptions[] = tiles.map((input, i) => ({ input, left: 20 + i * 212, top: 20 }));
  layers.push({ input: phone, left: 20, top: 232 });
  await sharp({ create: { width: 20 + 5 * 212, height: 232 + 812 + 20, channels: 3, background: '#E4E7ED' } })
    .composite(layers)
    .png()
    .toFile(file);
}

async function main(): Promise<void> {
  let total = 0;
  for (const out of outputs()) {
    await mkdir(path.dirname(out.file), { recursive: true });
    await writeFile(out.file, await png(await out.draw()).toBuffer());
    const { size } = await stat(out.file);
    total += size;
    const meta = await sharp(out.file).metadata();
    console.log(`${path.relative(root, out.file)}  ${meta.width}x${meta.height}  ${size} B`);
  }
  console.log(`total ${total} B`);
  const sheetFlag = process.argv.indexOf('--sheet');
  if (sheetFlag >= 0) {
    const sheet = process.argv[sheetFlag + 1] ?? '/tmp/icons.png';
    await contactSheet(sheet);
    console.log(`contact sheet ${sheet}`);
  }
}

await main();
