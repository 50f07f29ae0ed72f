// Starts Debian's Chromium for the browser tests. Nothing here ever downloads a browser.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
} from 'playwright-core';

export const ARTIFACTS_DIR = join(__dirname, '..', 'e2e-artifacts');

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(
      `No Chromium at ${path}: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  return path;
}

function flags(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox refuses to run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** `timeout`: how long Chromium may take to start. */
export async function launchChromium({ timeout = 30_000 } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: flags(),
    timeout,
  });
}

/**
 * A Chromium of its own whose profile is the folder `dir`, kept on disk as a person's is: the
 * contexts of `launchChromium` keep their site storage in memory, where the private file
 * system's writes cost many times what they cost on disk.
 */
export async function launchWithProfile(
  dir: string,
  options: BrowserContextOptions & { timeout?: number } = {},
): Promise<BrowserContext> {
  const { timeout = 30_000, ...context } = options;
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: flags(),
    timeout,
    ...context,
  });
}

export async function screenshotPath(name: string): Promise<string> {
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, `${name}.png`);
}
