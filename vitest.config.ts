import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { reactAliases } from './vite.aliases.ts';
import { themeSheet } from './vite.theme_sheet.ts';

/**
 * Under jsdom, Vitest resolves packages for Node: Emotion's and MobX's Node entries are
 * CommonJS, whose require('react') no alias reaches, so a test would mix react with the
 * page's React layer. The browser tests' environment takes what the page's build takes.
 */
function resolveAsTheBrowserDoes(): Plugin {
  return {
    name: 'corvale-browser-resolution',
    enforce: 'post',
    configEnvironment(name, config) {
      if (name !== 'client') return;
      config.resolve ??= {};
      config.resolve.conditions = ['module', 'browser', 'development|production'];
      config.resolve.mainFields = ['browser', 'module', 'jsnext:main', 'jsnext'];
    },
  };
}

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD_NUMBER__: JSON.stringify('0'),
  },
  resolve: { alias: reactAliases() },
  plugins: [resolveAsTheBrowserDoes(), themeSheet()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'standin/**/*.test.ts',
      'integration/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
    // The React libraries are transformed for the tests (so that they meet Preact), not loaded
    // by Node as they are: a test whose first dynamic import brings in a part of MUI can take
    // more than the default 5 s while every worker of a full run is busy.
    testTimeout: 15_000,
    // The stand-in's start reads GitHub's whole schema, which takes longer than the default 10 s
    // on a machine whose every core is busy.
    hookTimeout: 30_000,
    silent: 'passed-only',
    // The colour utilities' ES modules import without file extensions, which only a bundler
    // resolves. The React libraries go through the bundler too, so that they meet the same
    // Preact as the code under test instead of loading react from node_modules beside it.
    server: {
      deps: {
        inline: [
          '@material/material-color-utilities',
          /@mui\//,
          /@emotion\//,
          'mobx-react-lite',
          /@tanstack\/react-virtual/,
          'html-react-parser',
          'react-transition-group',
          'preact',
        ],
      },
    },
  },
});
