/*
 * Builds the ESLint flat configuration by layering the project's own globals and rule changes over
 * the JavaScript and TypeScript recommended presets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries win, so the rule overrides must follow the presets. The first object holds only
 * `ignores`, which makes it exclude those paths for the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'cordova-app/**', 'dev/cordova-plugin-stand-in-shell/www/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', URLSearchParams: 'readonly', performance: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      // Shared record types are declared empty and filled in by the module that owns them.
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
