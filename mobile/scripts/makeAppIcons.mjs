// Writes the phone icons and the splash picture from the shop's mark (assets/images/app_logo.png):
//   icon.png           1024 x 1024, opaque (the stores refuse transparency): the mark on a white disc on the brand colour
//   adaptive-icon.png  Android's foreground layer: the disc inside the launcher mask's safe zone, transparent around it
//   splash-icon.png    the disc alone, for the splash screen on the brand colour
// The mark is itself in berry tones, hence the white disc: straight on the brand colour it would vanish.
// Run after changing the mark or the colour: `node scripts/makeAppIcons.mjs [#rrggbb]` (sharp comes with the
// server workspace), then set the same colour in app.json (android.adaptiveIcon, expo-splash-screen).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/images');
const brand = process.argv[2] ?? '#9d174d';
if (!/^#[0-9a-f]{6}$/i.test(brand)) throw new Error(`The brand colour must be written #rrggbb, not ${brand}`);

const SIZE = 1024;
const mark = await sharp(path.join(images, 'app_logo.png')).trim().toBuffer();

/** The mark centred on a white disc of `disc` pixels, on a transparent square of SIZE. */
async function disc(discPx) {
  const markPx = Math.round(discPx * 0.62);
  const fitted = await sharp(mark).resize(markPx, markPx, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).toBuffer();
  const circle = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}"><circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${discPx / 2}" fill="#ffffff"/></svg>`,
  );
  const at = Math.round((SIZE - markPx) / 2);
  return sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: circle }, { input: fitted, left: at, top: at }])
    .png()
    .toBuffer();
}

const write = (name, image) => image.toFile(path.join(images, name)).then((info) => console.log(`${name}: ${info.width} x ${info.height}, ${info.channels} channels, ${info.size} bytes`));

// The launcher mask shows at least the middle 66 of 108 dp of the foreground.
await write('adaptive-icon.png', sharp(await disc(Math.round(SIZE * 0.58))).png({ compressionLevel: 9 }));
await write('splash-icon.png', sharp(await disc(SIZE)).png({ compressionLevel: 9 }));
await write('icon.png', sharp(await disc(Math.round(SIZE * 0.7))).flatten({ background: brand }).removeAlpha().png({ compressionLevel: 9 }));
