// The page carries its own policy, so dist/ served by any host is as locked
// down as by the demo backend.
import type { Plugin } from 'vite';
import { pageMetaPolicy } from '../../src/net/securityPolicy.ts';

export function pagePolicy(appHosts: readonly string[]): Plugin {
  return {
    name: 'kornello-page-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: pageMetaPolicy(appHosts) }, injectTo: 'head-prepend' },
    ],
  };
}
