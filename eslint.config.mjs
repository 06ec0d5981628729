/*
 * Sets the lint rules for the whole repository, above all the direction in which the folders under
 * src may import each other. LAYERS lists, per target folder, the places it may not import from,
 * and the restricted-paths rule reports a breach with the message given there. Imports written
 * with "@" are first resolved to real files, so "@/ui/x" used in src/services is caught just like
 * a relative path.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { fileURLToPath } from 'node:url'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Derived from the location of this file, so the alias does not depend on the folder the linter is
 * started from.
 */
const SRC = fileURLToPath(new URL('./src', import.meta.url))

/** Everything under src/ that is application code rather than the framework or the ports. */
const APPLICATION = [
  './src/app',
  './src/components',
  './src/services',
  './src/ui',
  './src/directives',
  './src/player-plugins',
]

/** Imports point downwards only (CONTRIBUTING.md, "Map"). */
const LAYERS = [
  {
    target: './src/core',
    from: [...APPLICATION, './src/platform'],
    message: 'The screen framework imports no application code.',
  },
  {
    target: './src/platform',
    from: [...APPLICATION, './src/core'],
    message: 'The ports import no application code.',
  },
  {
    target: './src/services',
    from: ['./src/app', './src/components', './src/ui', './src/directives', './src/player-plugins'],
    message: 'Services build on core and platform only.',
  },
  {
    target: [
      './src/core',
      './src/platform',
      './src/services',
      './src/ui',
      './src/directives',
      './src/player-plugins',
    ],
    from: './src/components',
    message: 'Only the state table in src/app imports screens and elements.',
  },
  {
    target: ['./src/components', './src/directives', './src/player-plugins', './src/ui'],
    from: './src/app',
    message: 'Nothing below src/app imports the start-up code.',
  },
  {
    target: './src',
    from: './demo-backend',
    message: 'The demo backend is test infrastructure, not part of the product.',
  },
]

/**
 * Later entries override earlier ones: the project's rules follow the presets they adjust, and
 * prettier comes last to switch off formatting rules that would clash with it. The first entry
 * holds nothing but ignores, which makes them apply to the whole run; with other keys beside them
 * they would limit that entry alone.
 */
export default defineConfigWithVueTs(
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'scripts/**/*.d.mts'],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          alias: { '@': [SRC] },
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: [
      'scripts/**/*.mjs',
      'bench/**/*.mjs',
      'demo-backend/**/*.ts',
      'e2e/**/*.ts',
      '*.config.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
)
