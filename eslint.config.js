import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Data goes into the page as text and never runs as code: these sinks are banned
// in the app and the server alike.
const sinks = [
  { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML)$/]", message: 'Set text with textContent; never parse markup.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build nodes instead of parsing markup.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]", message: 'document.write is banned.' },
  { selector: "CallExpression[callee.name='eval']", message: 'eval is banned.' },
  { selector: "NewExpression[callee.name='Function']", message: 'new Function is banned.' },
  { selector: "CallExpression[callee.name=/^(setTimeout|setInterval)$/][arguments.0.type=/Literal|TemplateLiteral/]", message: 'Timers take functions, not strings.' },
  { selector: "CallExpression[callee.property.name=/^(setTimeout|setInterval)$/][arguments.0.type=/Literal|TemplateLiteral/]", message: 'Timers take functions, not strings.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'reports/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...sinks],
      'no-implied-eval': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
