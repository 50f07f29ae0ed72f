// The page's icons and manifest (public/, copied into the web export as they are): each icon
// the page or the manifest names is there, a PNG of the size it is named with, so the browser
// offers to install the app and shows its own icon and name.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const PUBLIC = path.join(__dirname, '..', 'public');

function pngSize(file: Buffer): string {
  if (file.toString('latin1', 1, 4) !== 'PNG' || file.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error('not a PNG');
  return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
}

function publicFile(href: string): string {
  expect(href).toMatch(/^\/[a-z0-9/._-]+$/);
  return path.join(PUBLIC, href);
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const manifest = JSON.parse(readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
const page = readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');

describe('the web manifest', () => {
  test('names the app, opens standalone at the start and has icons for installing', () => {
    expect(manifest).toMatchObject({
      name: 'Orvantis SMS',
      short_name: expect.any(String),
      start_url: '/',
      display: 'standalone',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    // Browsers cut longer short names under the installed icon.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    const sizes = (manifest.icons as ManifestIcon[]).map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });

  test.each(manifest.icons as ManifestIcon[])('$src is a PNG of $sizes', (icon) => {
    expect(icon.type).toBe('image/png');
    expect(pngSize(readFileSync(publicFile(icon.src)))).toBe(icon.sizes);
  });
});

describe('the page', () => {
  const links = [
    ...page.matchAll(
      /<link rel="([^"]+)"(?: type="([^"]+)")?(?: sizes="([^"]+)")? href="([^"]+)"/g,
    ),
  ];

  test('links a favicon, a touch icon and the manifest', () => {
    expect(links.map((link) => link[1]).sort()).toEqual([
      'apple-touch-icon',
      'icon',
      'icon',
      'manifest',
    ]);
  });

  test.each(
    links.filter((link) => link[1] !== 'manifest').map((link) => [link[1], link[3], link[4]]),
  )('its %s of %s is there at %s', (_rel, sizes, href) => {
    expect(pngSize(readFileSync(publicFile(href)))).toBe(sizes);
  });

  test('the manifest it links is the one kept here', () => {
    const manifestLink = links.find((link) => link[1] === 'manifest');
    expect(manifestLink && existsSync(publicFile(manifestLink[4]))).toBe(true);
  });

  test('colours the browser for both looks', () => {
    expect(page).toContain(
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#ffffff" />',
    );
    expect(page).toContain(
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#212121" />',
    );
  });
});
