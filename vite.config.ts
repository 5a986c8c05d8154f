import { defineConfig } from 'vite';
import { checkSettings } from './src/net/settings-check.ts';

// Fails the build when a VITE_* setting has the wrong form.
checkSettings(process.env, 'http://build.invalid');

export default defineConfig({
  build: { target: 'es2022', sourcemap: true },
  server: { port: 5173 },
});
