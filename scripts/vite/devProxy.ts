// The dev server serves the app's own files; everything the app asks its
// origin for otherwise is the demo backend's to answer, as when it serves the build.
import type { ProxyOptions } from 'vite';
import { endpoints } from '../../src/net/endpoints.ts';

/** Where `npm run serve` listens by default. */
export const DEV_BACKEND = 'http://localhost:8080';

/** Paths the backend serves beside the endpoints: product pictures, shop pages, the certificate. */
const BACKEND_ONLY = ['/img/', '/shop/', '/ca.crt'];

/** Vite's proxy table: every path of the backend to `target`, the Host kept so replies name the dev origin. */
export function devProxy(target: string): Record<string, ProxyOptions> {
  const paths = [...new Set([...Object.values(endpoints), ...BACKEND_ONLY])];
  return Object.fromEntries(paths.map((path) => [path, { target, changeOrigin: false }]));
}
