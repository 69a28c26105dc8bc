import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const sdkImports = ['dexie', 'firebase', 'firebase/*', '@supabase/*', '@electric-sql/*', '@capacitor/*', '@capacitor-firebase/*'];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', '.cloud-data', 'android', 'node_modules', 'tools', 'functions/lib', 'coverage', 'bench/out'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    // Outside facilities are reached only through the ports under src/platform.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'temporal-polyfill', message: "Import Temporal from 'src/utilities/temporal'." }],
          patterns: [{ group: sdkImports, message: 'Go through a port under src/platform.' }],
        },
      ],
    },
  },
  {
    files: ['src/utilities/temporal.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
