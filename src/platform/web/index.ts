import type { Platform } from '../ports.ts';
import { createWebScanner } from './camera/index.ts';
import { createWebClock, createWebKeyValue, createWebLog } from './device/index.ts';
import { createWebGeolocation } from './geolocation/index.ts';
import { createWebAnalyticsTransport, createXhrHttp, createXmlParser } from './http/index.ts';
import { createLateWebDialogs, createWebContainer, createWebPageLoading } from './page/index.ts';
import { createLazyWebSqlStore } from './sql/index.ts';

/** What the adapters need to know of the start page. */
export interface WebPlatformOptions {
  /** The element of the page loading message. */
  readonly pageLoadingId: string;
  /** The page's address on https, for a page opened on plain http at a network address, else null; unset, the camera works it out. */
  readonly secureAddress?: string | null;
}

export function createWebPlatform(win: Window & typeof globalThis, options: WebPlatformOptions): Platform {
  const doc = win.document;
  const fetchImpl: typeof fetch = (input, init) => win.fetch(input, init);
  const log = createWebLog(win.console);
  return {
    http: createXhrHttp(
      () => new win.XMLHttpRequest(),
      () => win.navigator.onLine,
      fetchImpl,
    ),
    xml: createXmlParser(win.document.implementation),
    dialogs: createLateWebDialogs(win, log),
    keyValue: createWebKeyValue(() => win.localStorage, log),
    container: createWebContainer(win),
    clock: createWebClock(win),
    log,
    pageLoading: createWebPageLoading(doc, options.pageLoadingId),
    analyticsTransport: createWebAnalyticsTransport(fetchImpl, win.navigator),
    sqlStore: createLazyWebSqlStore(win, log),
    scanner: createWebScanner(win, { secureAddress: options.secureAddress }),
    geolocation: createWebGeolocation(win.navigator),
    document: doc,
  };
}
