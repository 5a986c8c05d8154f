import { defineConfig } from 'vite';
import { checkSettings } from './src/net/settings-check.ts';

// Fails the build when a VITE_* setting has the wrong form.
checkSettings(process.env, 'http://build.invalid');

export default defineConfig({
  build: { target: 'es2022', sourcemap: true },
  server: { port: 5173 },
  // Pre-bundling would move the module away from its sqlite3.wasm; built, Vite
  // emits the wasm as an asset of our own origin.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
