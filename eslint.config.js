import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Data goes into the page as text and never runs as code: these sinks are banned
// in the app and the server alike.
const sinks = [
  { selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]', message: 'Set text with textContent; never parse markup.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Build nodes instead of parsing markup.' },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
    message: 'document.write is banned.',
  },
  { selector: "CallExpression[callee.name='eval']", message: 'eval is banned.' },
  { selector: "NewExpression[callee.name='Function']", message: 'new Function is banned.' },
  {
    selector: 'CallExpression[callee.name=/^(setTimeout|setInterval)$/][arguments.0.type=/Literal|TemplateLiteral/]',
    message: 'Timers take functions, not strings.',
  },
  {
    selector: 'CallExpression[callee.property.name=/^(setTimeout|setInterval)$/][arguments.0.type=/Literal|TemplateLiteral/]',
    message: 'Timers take functions, not strings.',
  },
];

// Layers: each folder may import only the folders below it. Subsystems never
// import each other, web adapters know only the ports and the shared kernel,
// and nothing but the entry reaches the composition root.
const SUBSYSTEMS = ['search', 'scan', 'offers', 'list', 'feedback', 'analytics', 'nearby'];
const ROOT = { regex: String.raw`(^|/)(app|main|subsystems)\.ts$`, message: 'Only src/main.ts and src/app.ts know the composition root.' };
const below = (allowed) => String.raw`^\.\./(?!(?:${allowed.join('|')}))`;
const layer = (name, files, allowed, extra = []) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ROOT,
          { regex: below(allowed), message: `${name} may import only ${allowed.map((a) => a.replace(/\\|\$/g, '')).join(', ')}.` },
          ...extra,
        ],
      },
    ],
  },
});
const PORTS = String.raw`platform/ports\.ts$`;
const boundaries = [
  layer('The shared kernel', ['src/common/**/*.ts'], ['common/', PORTS]),
  layer('The ports', ['src/platform/ports.ts'], ['common/']),
  layer('A web adapter', ['src/platform/web/**/*.ts'], [String.raw`(?:\.\./)?ports\.ts$`, String.raw`(?:\.\./)?\.\./common/`]),
  layer('net', ['src/net/**/*.ts'], ['common/', PORTS, 'net/']),
  layer('model', ['src/model/**/*.ts'], ['common/', PORTS, 'net/', 'model/']),
  layer('The shell', ['src/shell/**/*.ts'], ['common/', PORTS, 'net/', 'model/', 'shell/']),
  ...SUBSYSTEMS.map((name) =>
    layer(
      `The ${name} subsystem`,
      [`src/${name}/**/*.ts`],
      ['common/', PORTS, 'net/', 'model/', 'shell/'],
      [{ regex: String.raw`(^|/)platform/web/`, message: 'Subsystems use the ports, never a web adapter.' }],
    ),
  ),
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`(^|/)src/(?!(?:net|common)/)`,
              message: 'The demo backend shares only src/net and src/common with the app.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'reports/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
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
  ...boundaries,
  {
    // Fastify's handlers and hooks are async by convention: a sync one would
    // have to call reply.send or done itself.
    files: ['server/**/*.ts', 'bench/hello.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // The store's failures are plain records, thrown and caught as such
    // across the worker boundary.
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/only-throw-error': [
        'error',
        {
          allow: [
            { from: 'file', name: 'SqlStoreError', path: 'src/platform/ports.ts' },
            { from: 'file', name: 'SqlFailure', path: 'src/platform/web/sqlProtocol.ts' },
          ],
        },
      ],
    },
  },
  {
    // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed
    // any, expect(object.method) reads methods off their objects by design, and
    // fakes are async like the interfaces they stand in for.
    files: ['tests/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  // The build and start scripts are plain JavaScript outside the TypeScript project.
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
