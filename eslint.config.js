import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/**
 * The page's layers, lowest first. A layer may import the layers before it in this list and
 * itself, never one after it: the lint fails on an import that points up the house.
 */
const layers = [
  { name: 'core', folder: 'src/core' },
  { name: 'gen', folder: 'src/gen' },
  { name: 'platform', folder: 'src/platform' },
  { name: 'model', folder: 'src/model' },
  { name: 'store', folder: 'src/store' },
  { name: 'github', folder: 'src/github' },
  { name: 'state', folder: 'src/state' },
  { name: 'widget', folder: 'src/widget' },
  { name: 'pages', folder: 'src/pages' },
];
const entryFiles = ['src/main.tsx', 'src/app.tsx'];
const layerZones = layers.flatMap((layer, index) => {
  const above = layers.slice(index + 1).map((upper) => `./${upper.folder}`);
  const from = [...above, ...entryFiles.map((file) => `./${file}`), './src/testing'];
  return [
    {
      target: `./${layer.folder}`,
      from,
      message: `${layer.name} imports only the layers below it`,
    },
  ];
});

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'test-results', 'playwright-report', '.demo'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strict],
    languageOptions: { ecmaVersion: 2023 },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    // The page's code names React's modules only; which layer answers to them is one setting
    // (CORVALE_REACT) in vite.aliases.ts, so neither layer can drift. And Preact hands `ref` to
    // a function component only through forwardRef: one read from props is always undefined.
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/platform/react_layer.js'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['preact', 'preact/*'],
              message: 'Import from react or react-dom; vite.aliases.ts picks the layer.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: ':function > ObjectPattern:first-child > Property[key.name="ref"]',
          message: 'Take ref through forwardRef: Preact does not pass it as a prop.',
        },
        {
          selector: 'MemberExpression[object.name="props"][property.name="ref"]',
          message: 'Take ref through forwardRef: Preact does not pass it as a prop.',
        },
      ],
    },
  },
  {
    // No import circle among the page's files, not even through types; a lazy import() may
    // point back. And each layer imports only the layers below it.
    files: ['src/**/*.{ts,tsx,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': [
        'error',
        { allowUnsafeDynamicCyclicDependency: true, includeTypes: true },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'demo/**/*.ts',
      'standin/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'integration/**/*.ts',
      'scripts/**/*.{ts,mjs}',
      '*.config.{ts,js}',
    ],
    languageOptions: { globals: globals.node },
  },
);
