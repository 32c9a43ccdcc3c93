import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/.expo/**',
      '**/web-build/**',
      '**/android/**',
      'services/sandbox/.data/**',
      'e2e/artifacts/**',
      '**/.tmp/**',
      '**/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    // The rules of hooks and the React Compiler's checks (refs read during render, state set in
    // effects, impure renders) for every React file of the app and the design system.
    files: ['apps/**/*.{ts,tsx}', 'packages/design-system/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // Paper's raw components that the design system wraps: the wrappers carry the Kelbo look
    // (radii, border colours, title bar colours, 48 dp touch targets), the raw ones would not.
    files: ['apps/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Appbar', 'Badge', 'Button', 'Card', 'Chip', 'Divider', 'TextInput'],
              message:
                'Use the Kelbo wrapper from @kelbo/design-system (KelboAppBar, KelboBadge, KelboButton, KelboCard, KelboChip, KelboDivider, KelboTextInput).',
            },
          ],
        },
      ],
    },
  },
  {
    // Every text a user sees or hears lives in a strings.ts beside its screen, so that the
    // wording is read and changed in one place: elsewhere no Korean literal (a comment may quote
    // a text). Tests and their fixtures keep the literal texts they expect.
    files: ['apps/academy/src/**/*.{ts,tsx}', 'packages/design-system/src/**/*.{ts,tsx}'],
    ignores: [
      '**/strings.ts',
      '**/*.test.{ts,tsx}',
      'apps/academy/src/testing/**',
      'apps/academy/src/features/testing/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/[가-힣]/]',
          'TemplateElement[value.raw=/[가-힣]/]',
          'JSXText[value=/[가-힣]/]',
        ].map((selector) => ({
          selector,
          message: 'Put the text in the strings.ts beside this file and import it from there.',
        })),
      ],
    },
  },
  {
    // The app's pages run under a Content-Security-Policy without 'unsafe-eval', and Playwright
    // evaluates a waitForFunction predicate with eval inside the page.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'waitForFunction',
          message: 'Use waitInPage from e2e/lib/waitInPage: the page refuses eval.',
        },
      ],
    },
  },
  {
    files: [
      '**/*.cjs',
      '**/jest.config.js',
      '**/jest.android.config.js',
      '**/babel.config.js',
      '**/metro.config.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
