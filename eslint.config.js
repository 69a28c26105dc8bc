import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const sdkImports = [
  'dexie',
  'firebase',
  'firebase/*',
  '@supabase/*',
  '@electric-sql/*',
  '@capacitor/*',
  '@capacitor-firebase/*',
];

/**
 * The layers, lowest first: each may import from those below it, and from those above only types.
 * Views, components and the shell (app) stand above the models and may import anything.
 */
const layers = ['utilities', 'platform', 'services', 'models'];
const aboveModels = ['app', 'components', 'views'];
const upward = (layer, names) => ({
  regex: `^(\\.\\./)+(${names.join('|')})(/|$)`,
  allowTypeImports: true,
  message: `src/${layer} sits below src/${names.join(', src/')}: reach their objects through the registry or a constructor, and import only types from them.`,
});
const layerRules = layers.map((layer, index) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  // Tests and their shared grounds (`*-test-world.ts`) may reach any layer.
  ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*-test-*.{ts,tsx}'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [upward(layer, [...layers.slice(index + 1), ...aboveModels])] },
    ],
  },
}));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      '.cloud-data',
      'android',
      'node_modules',
      'tools',
      'functions/lib',
      'coverage',
      'bench/out',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its rejection: these two rules need the types, so they read the
    // TypeScript projects (each file's nearest tsconfig.json).
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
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
    // vi.waitFor and vi.waitUntil give up after their own second, however busy the machine: a test
    // waits with the suite's one wait (src/test-support/state-wait.ts).
    files: [
      'src/**/*.test.{ts,tsx}',
      'src/**/*-contract.ts',
      'src/**/*-test-*.{ts,tsx}',
      'src/test-support/**/*.{ts,tsx}',
      'scripts/**/*.test.ts',
      'e2e/**/*.ts',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['waitFor', 'waitUntil'].map((property) => ({
          object: 'vi',
          property,
          message:
            "Wait with expect.poll in Node tests, or Testing Library's waitFor in component tests: both take the suite's state wait.",
        })),
      ],
    },
  },
  {
    files: ['src/utilities/temporal.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  ...layerRules,
  {
    // The route table and the screens loaded on demand import the screens: a screen that imported
    // them back would close a circle through the shell. Route names are in app/route-names, and
    // the navigator fetches a screen ahead (`preloadNamed`).
    files: ['src/views/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*-test-*.{ts,tsx}', 'src/views/sign-in/test-app.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+app/(routes|lazy-screens)$',
              allowTypeImports: true,
              message:
                'The shell imports the screens: take route names from app/route-names and push them through the navigator.',
            },
          ],
        },
      ],
    },
  },
  {
    // The player's cloud copy turns the local records into documents and back: it reads the
    // models' record classes, which sit above it, and the models call it for the push and pull.
    files: [
      'src/services/crud/fire-store-service.ts',
      'src/services/crud/cloud-copy-fields.ts',
      'src/services/crud/cloud-sub-collections.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [upward('services', aboveModels)] }],
    },
  },
);
