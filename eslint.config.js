import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'src/hosts/gnome/gi/types/', 'src/hosts/gnome/gi/types-trixie/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    // The rules that read the types: typescript-eslint's recommended type-checked set, on top of the
    // strict set above. Each file is linted with the types of the type check that takes it, the first
    // of the two that includes it: the repository's (tsconfig.json: the app, the simulated platform,
    // the Node tests, the demo shop, the bench, the scripts) leaves out the GNOME host and its GJS test
    // programs, which get the host's (src/hosts/gnome/tsconfig.json: GJS globals, the GI typings).
    files: ['**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './src/hosts/gnome/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise is awaited, returned, handled or handed to `unawaited()`: no rejection goes unseen.
      '@typescript-eslint/no-floating-promises': 'error',
      // A callback that GLib, GTK, the DOM or Node calls for a plain answer drops the promise an async
      // function returns, and its rejection with it.
      '@typescript-eslint/no-misused-promises': 'error',
      // A promise returned from inside `try` without `await` would skip the `catch` and `finally`.
      '@typescript-eslint/return-await': ['error', 'error-handling-correctness-only'],
      // A failure passed on as it was caught (typed `unknown`) is rejected as it came, as `throw` does;
      // so is the error of a child process, an Error that Node's types describe by its parts.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        {
          allowThrowingUnknown: true,
          allow: [{ from: 'package', package: 'child_process', name: 'ExecFileException' }],
        },
      ],
    },
  },
  {
    // Vitest's asymmetric matchers (expect.any, expect.stringContaining …) are typed `any` on purpose,
    // so that they stand in for a value of any type in an expected object; every use would be flagged.
    files: ['test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // In the app and the host, work started and not waited for goes through `unawaited()`, which hands
    // its failure to the error hook; `void` would leave a rejection to the runtime alone. Tests, the
    // demo shop, the bench and the scripts have no error hook: there `void` marks it, and the runner
    // reports a rejection that nobody handles.
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
    },
  },
  {
    // Outside both type checks (this file, the .mjs and .js scripts): the rules that need no types.
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        queueMicrotask: 'readonly',
        URL: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // GJS keeps the reference counts of the objects it wraps itself, and GJS 1.81 and later throw on a
    // program's own `ref()` or `unref()`: what must outlive its wrapper goes to `keepUntilExit()`.
    // (Node's timers and sockets have `ref()`/`unref()` of another kind: the rule is for GJS code.)
    files: [
      'src/hosts/gnome/**/*.ts',
      'test/host/gjs/**/*.ts',
      'bench/baseline.ts',
      'bench/floor.ts',
      'bench/download_load.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(ref|unref|ref_sink|force_floating)$/]",
          message:
            "GJS owns a wrapped object's reference count (GJS 1.81 and later throw on ref()/unref()); use keepUntilExit() to keep an object alive.",
        },
      ],
    },
  },
  {
    // The app speaks to the platform only through the ports: only the hosts may reach GJS or Node.
    files: ['src/**/*.ts'],
    ignores: ['src/hosts/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^gi://', message: 'Only src/hosts/ may import GJS modules.' },
            { regex: '^node:', message: 'Only src/hosts/ may import Node modules.' },
            {
              regex:
                '^(fs|path|os|http|https|net|tls|child_process|crypto|url|util|stream|events|zlib)(/.*)?$',
              message: 'Only src/hosts/ may import Node modules.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression',
          message: 'The app imports its modules statically; only src/hosts/ may load modules at run time.',
        },
        {
          selector: "MemberExpression[object.name='process'][property.name='getBuiltinModule']",
          message: 'Only src/hosts/ may reach Node modules.',
        },
        {
          selector: 'TSImportType',
          message:
            'Import the type with an import declaration, so that the rule on GJS and Node modules sees it.',
        },
      ],
    },
  },
);
