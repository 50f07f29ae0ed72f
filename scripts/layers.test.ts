// The lint keeps the layers: app → screens → core → data → platform. A planted import is
// linted as if it stood in a file of a layer, against the project's own configuration.
import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.join(__dirname, '..');
const RULE = 'import/no-restricted-paths';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's CommonJS config
const CONFIG: ESLint.Options['overrideConfig'] = require('../eslint.config.js');

async function layerErrors(file: string, importPath: string): Promise<string[]> {
  // The configuration is handed in: ESLint's own loading of it needs ES module support.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: CONFIG });
  const [result] = await eslint.lintText(
    `import { x } from '${importPath}';\n\nexport const y = x;\n`,
    {
      filePath: path.join(ROOT, file),
    },
  );
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the layers of the app', () => {
  test.each([
    ['platform/planted.ts', '../data/formatting'],
    ['platform/contacts/planted.ts', '../../core/AppRoot'],
    ['data/planted.ts', '../core/settings'],
    ['core/planted.ts', '../screens/useLatest'],
    ['core/planted.test.ts', '../screens/useLatest'],
    ['screens/planted.tsx', '../app/fonts'],
  ])('%s may not import %s', async (file, importPath) => {
    expect(await layerErrors(file, importPath)).toEqual([expect.stringContaining('lies below')]);
  });

  test.each([
    ['app/planted.tsx', '../screens/useLatest'],
    ['screens/planted.tsx', '../core/AppRoot'],
    ['core/planted.ts', '../data/formatting'],
    ['data/planted.ts', '../platform/guards'],
    ['platform/contacts/planted.ts', './numberForm'],
  ])('%s may import %s', async (file, importPath) => {
    expect(await layerErrors(file, importPath)).toEqual([]);
  });
});
