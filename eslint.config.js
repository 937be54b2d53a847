import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'src/hosts/gnome/gi/types/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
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
