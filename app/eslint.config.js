const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-journeys/*', '.expo/*', 'assets/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The bundler's asset kinds, with the browser's fonts that metro.config.js adds.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
      // Imports run one way: ui -> core -> platform (see ARCHITECTURE.md).
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/ui', './src/main.ts'],
              message: 'core stands below the ui: hand it what it needs through a port instead.',
            },
            {
              target: './src/platform',
              from: ['./src/core', './src/ui', './src/main.ts'],
              message: 'platform adapters stand alone: take what they need as arguments.',
            },
          ],
        },
      ],
    },
  },
  {
    // A record made from its shape is a value and a type of one name, as a class is.
    files: [
      'src/core/account/{charity,register_model,usersResponse}.ts',
      'src/core/backend/generic_response.ts',
      'src/core/levels/check_in.ts',
      'src/core/quiz/quiz.ts',
    ],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
