// The web export in dist/: whether it is older than the app's sources, and building it. Used by
// `npm start` and by the browser benchmarks.

import { type StdioOptions, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_WEB_ROOT } from './server';

const ROOT = path.resolve(__dirname, '..');

/** Folders whose files do not go into the web bundle. */
const NOT_APP = new Set([
  'node_modules',
  'dist',
  'server',
  'e2e',
  'e2e-artifacts',
  'bench',
  'jest',
  'android',
  'ios',
]);
const APP_FILE =
  /\.(tsx?|jsx?|mjs|cjs|json|webmanifest|html|png|jpe?g|gif|webp|svg|ttf|otf|woff2?)$/;
const TEST_FILE = /\.test\.[jt]sx?$/;

function newestSourceTime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const skip = entry.name === 'node_modules' || (dir === ROOT && NOT_APP.has(entry.name));
      if (!skip) newest = Math.max(newest, newestSourceTime(full));
    } else if (entry.isFile() && APP_FILE.test(entry.name) && !TEST_FILE.test(entry.name)) {
      newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}

/** Whether dist/ is missing or older than a source file of the app. */
export function webBuildIsStale(): boolean {
  const index = path.join(DEFAULT_WEB_ROOT, 'index.html');
  return !existsSync(index) || newestSourceTime(ROOT) > statSync(index).mtimeMs;
}

/**
 * Runs `npm run build:web`; answers whether it succeeded. Its output goes to this process's
 * output, or to its error stream where the standard output is kept for results.
 */
export function buildWeb(output: 'inherit' | 'stderr' = 'inherit'): Promise<boolean> {
  // An empty API address makes the app talk to the origin that served it: this server.
  const env = { ...process.env, EXPO_PUBLIC_ORVANTIS_API: '' };
  const stdio: StdioOptions = output === 'inherit' ? 'inherit' : ['ignore', 2, 2];
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'build:web'], { cwd: ROOT, env, stdio });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}
