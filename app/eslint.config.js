const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports run one way: ui -> core -> platform (see ARCHITECTURE.md).
const LAYERS = [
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
];

// The records: values read from and written to the backend and the document store.
const RECORDS = [
  'src/core/records/{json_reader,record_shape,stored_time}.ts',
  'src/core/account/{charity,charity_list_items,email_address,login_response,register_model,usersResponse}.ts',
  'src/core/admin/staff_records.ts',
  'src/core/backend/generic_response.ts',
  'src/core/casework/{case_records,queue_words}.ts',
  'src/core/chat/chat_model.ts',
  'src/core/console/console_records.ts',
  'src/core/duty/{duty_records,usual_hours}.ts',
  'src/core/history/{history_days,history_export}.ts',
  'src/core/levels/{check_in,level}.ts',
  'src/core/quiz/{quiz,quiz_result,quiz_submission_model}.ts',
  'src/core/safety_plan/safety_plan.ts',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  // A build in progress is written beside its place (scripts/web-build.mjs).
  { ignores: ['dist/*', 'dist-journeys/*', 'dist*.partial-*/*', '.expo/*', 'assets/*'] },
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
      'import/no-restricted-paths': ['error', { zones: LAYERS }],
      // A loop of imports leaves one module half-made when another starts using it.
      'import/no-cycle': 'error',
    },
  },
  {
    // Screens reach the platform through core (its ports and services) or the composition root
    // (main.ts), never directly; their tests may, to build fixtures and watch adapters.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...LAYERS,
            {
              target: './src/ui',
              from: './src/platform',
              message: 'the ui reaches the platform through core or main.ts, not directly.',
            },
          ],
        },
      ],
    },
  },
  {
    // A record is plain data: no platform type, so it reads and tests the same everywhere.
    files: RECORDS,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...LAYERS,
            {
              target: RECORDS.map((glob) => `./${glob}`),
              from: './src/platform',
              message: 'records are plain data: keep platform types out of them.',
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
      'src/core/casework/{case_records,queue_words}.ts',
      'src/core/levels/check_in.ts',
      'src/core/quiz/quiz.ts',
    ],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
