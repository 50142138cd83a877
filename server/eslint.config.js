import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// Imports run one way: main.ts and admin/ (the command line) on top, then app.ts and routes/, services/, db/,
// and lib/ at the bottom.
const here = import.meta.dirname;

export default tseslint.config(
  { ignores: ['node_modules/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Kysely<any> is how migrations and dialect-neutral helpers are written.
      '@typescript-eslint/no-explicit-any': 'off',
      // A handler declared early and filled in later (the quick answers) stays a let.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: here,
          zones: [
            { target: './src/lib', from: './src', except: ['./lib'], message: 'lib/ sits below everything.' },
            { target: './src/db', from: ['./src/services', './src/routes'], message: 'db/ knows no service or route.' },
            { target: './src/services', from: './src/routes', message: 'services/ knows no route.' },
            {
              target: ['./src/!(admin)/**', './src/*.ts'],
              from: ['./src/admin', './src/main.ts'],
              message: 'admin/ (the command line) and main.ts sit on top: nothing imports them.',
            },
          ],
        },
      ],
    },
  },
);
