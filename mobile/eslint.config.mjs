/*
 * Lints the app's sources and turns its import layering into errors. The folders under src/screens
 * are read when the config loads, and each becomes a zone beside the fixed ones for app, ui, core
 * and the test kits. Those zones feed the path rule in the exported config, whose blocks add up
 * for every file they match.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports run one way: app/ (start-up, navigation) -> screens/ -> ui/ -> core/. The test kits in test/ serve tests only.
const here = import.meta.dirname;
/**
 * Read from disk, so a new screen folder gets its own zone without an edit here; loose files in
 * src/screens get none.
 */
const areas = fs.readdirSync(path.join(here, 'src/screens'), { withFileTypes: true }).filter((e) => e.isDirectory());
/**
 * In a zone, files under target may not import from `from`; except paths are relative to `from`.
 * For an area named cart, src/screens/cart may import ./cart but no other folder in screens.
 */
const layerZones = [
  {
    target: ['./src/screens', './src/ui', './test'],
    from: './src/app',
    except: ['./navigationTypes.ts'],
    message: 'Only index.ts imports app/; pages and shared views take the page names from app/navigationTypes (types only).',
  },
  { target: './src/ui', from: './src/screens', message: 'ui/ knows no page.' },
  { target: './src/core', from: ['./src/app', './src/screens', './src/ui'], message: 'core/ knows no view.' },
  ...areas.map((area) => ({
    target: `./src/screens/${area.name}`,
    from: './src/screens',
    except: [`./${area.name}`],
    message: 'Another area\'s page is reached through the navigator, not imported; shared parts belong in ui/.',
  })),
  { target: './src/**/!(*.test).{ts,tsx}', from: './test', message: 'Test kits are for tests only.' },
];

/**
 * An entry holding only ignores applies to the whole run. The no-cycle block relies on the
 * import-x plugin and resolver set for src just before it.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.expo/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: here, zones: layerZones }],
    },
  },
  {
    // No cycles anywhere in the app, not even through types: the store and its operations included.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // Metro resolves pictures through require().
    files: ['src/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }] },
  },
);
