// The browser draws WebP copies of the app's PNG pictures (App/Images/src/render.sh makes both).
// A copy left behind when its PNG is redrawn at another size would show the old picture.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const IMAGES = path.join(__dirname, '..', 'App', 'Images');

/** Width and height from a PNG's header chunk. */
function pngSize(file: Buffer): [number, number] {
  if (file.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return [file.readUInt32BE(16), file.readUInt32BE(20)];
}

/** Width and height of a WebP picture: a lossless one, or one with the extended header. */
function webpSize(file: Buffer): [number, number] {
  if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP')
    throw new Error('not a WebP file');
  const chunk = file.toString('latin1', 12, 16);
  if (chunk === 'VP8L') {
    const bits = file.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') return [file.readUIntLE(24, 3) + 1, file.readUIntLE(27, 3) + 1];
  throw new Error(`a WebP file of a kind not read here: ${chunk}`);
}

const copies = readdirSync(IMAGES).filter((name) => name.endsWith('.webp'));

test('the browser has WebP copies of the pictures it shows first', () => {
  expect(copies).toEqual(
    expect.arrayContaining(['splash.webp', 'logo.webp', 'tutorial1.webp', 'tutorial2.webp']),
  );
});

test.each(copies)('%s is as large as its PNG and smaller in bytes', (name) => {
  const webp = readFileSync(path.join(IMAGES, name));
  const png = readFileSync(path.join(IMAGES, name.replace(/\.webp$/, '.png')));
  expect(webpSize(webp)).toEqual(pngSize(png));
  expect(webp.length).toBeLessThan(png.length);
});
