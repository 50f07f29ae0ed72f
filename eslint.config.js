const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The layers, top to bottom: a file may import from its own layer and those below it, never
// from one above (tests too). The entry (index.ts), e2e/, bench/, scripts/ and server/ stand
// outside them.
const LAYERS = ['app', 'screens', 'core', 'data', 'platform'];
const layerZones = LAYERS.flatMap((layer, i) =>
  LAYERS.slice(0, i).map((above) => ({
    target: `./${layer}`,
    from: `./${above}`,
    message: `${layer}/ lies below ${above}/: hand what it needs in, or move it down.`,
  })),
);

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['node_modules/*', 'dist/*', '.build/*', '.expo/*', 'e2e-artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: LAYERS.map((layer) => `${layer}/**/*.{ts,tsx,js}`),
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // The controller and the screens choose by platform file (x.web.tsx) or through a port.
    files: ['core/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
          message: 'Choose by platform file (x.web.tsx, x.android.ts) or through a port.',
        },
      ],
    },
  },
]);
