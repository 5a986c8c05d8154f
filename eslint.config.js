import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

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
// and nothing but the entry reaches the composition root. The rules judge the
// file an import reaches (static, re-export or import()), not the text of its path.
const SUBSYSTEMS = ['search', 'scan', 'offers', 'list', 'feedback', 'analytics', 'nearby'];
const WEB_ROOMS = ['camera', 'sql', 'http', 'page', 'device', 'serviceWorker', 'geolocation'];
const KERNEL = ['./common'];
const PORTS = [...KERNEL, './platform/ports.ts'];
const BELOW_SHELL = [...PORTS, './net', './model', './shell'];
const named = (folders) => folders.map((f) => 'src/' + f.slice(2)).join(', ');
// A layer may import from src/ only what `allowed` names (paths under src/).
const layer = (name, target, allowed) => ({
  target,
  from: 'src',
  except: allowed,
  message: `${name} may import only ${named(allowed)}.`,
});
const zones = [
  layer('The shared kernel', 'src/common', KERNEL),
  layer('The ports', 'src/platform/ports.ts', PORTS),
  layer('A web adapter', 'src/platform/web', [...PORTS, './platform/web']),
  layer('net', 'src/net', [...PORTS, './net']),
  layer('model', 'src/model', [...PORTS, './net', './model']),
  layer('The shell', 'src/shell', BELOW_SHELL),
  layer('The service worker', 'src/sw.ts', KERNEL),
  ...SUBSYSTEMS.map((name) => layer(`The ${name} subsystem`, `src/${name}`, [...BELOW_SHELL, `./${name}`])),
  {
    target: 'src/subsystems.ts',
    from: ['src/main.ts', 'src/app.ts'],
    message: 'Only src/main.ts and src/app.ts know the composition root.',
  },
  { target: 'src/app.ts', from: 'src/main.ts', message: 'Only the browser entry knows src/main.ts.' },
  // Each adapter's room has one door: the rest of the app imports its index.ts.
  ...WEB_ROOMS.map((room) => ({
    target: ['src/main.ts', 'src/platform/web/index.ts', ...WEB_ROOMS.filter((r) => r !== room).map((r) => `src/platform/web/${r}`)],
    from: `src/platform/web/${room}`,
    except: ['./index.ts'],
    message: `Reach the ${room} adapter through src/platform/web/${room}/index.ts.`,
  })),
  { target: 'src', from: ['server', 'scripts', 'bench', 'tests'], message: 'The app imports nothing outside src/.' },
  {
    target: 'server',
    from: 'src',
    except: ['./net', './common'],
    message: 'The demo backend shares only src/net and src/common with the app.',
  },
  { target: 'server', from: ['scripts', 'bench', 'tests'], message: 'The demo backend imports nothing from the tools or the tests.' },
  layer('A script', 'scripts', [...KERNEL, './net']),
  // The bench measures the adapters and views themselves, below the shell.
  layer('The bench', 'bench', [...PORTS, './platform/web', './net', './model']),
];
const boundaries = {
  files: ['src/**/*.ts', 'server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    ...importX.flatConfigs.typescript.settings,
    'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
  },
  rules: {
    'import-x/no-restricted-paths': ['error', { zones, basePath: import.meta.dirname }],
  },
};
// No circle of imports, types included: a circle makes the load order matter
// and hides which module owns what.
const noCycle = {
  files: ['src/**/*.ts'],
  rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
};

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
  boundaries,
  noCycle,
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
            { from: 'file', name: 'SqlStoreError', path: 'src/common/sqlStoreError.ts' },
            { from: 'file', name: 'SqlFailure', path: 'src/platform/web/sql/sqlProtocol.ts' },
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
