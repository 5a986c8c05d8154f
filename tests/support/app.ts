// The whole app started as src/main.ts starts it, through startApp, on the fake
// platform. Tests drive it by taps and by the operations it exposes.
import { vi } from 'vitest';
import type { AnalyticsSession, EventAttributes } from '../../src/common/analytics.ts';
import { startApp } from '../../src/app.ts';
import { checkSettings as readSettings } from '../../src/net/settingsCheck.ts';
import { demoCredentials } from '../../src/net/endpoints.ts';
import type { SettingsEnv } from '../../src/net/settingsCheck.ts';
import type { ShellActions } from '../../src/shell/index.ts';
import { byId, ids } from '../../src/common/dom.ts';
import * as chunkedJson from '../../src/net/chunkedJson.ts';
import * as replies from '../../src/search/replies.ts';
import * as resultsRows from '../../src/resultsRows.ts';
import * as subsystems from '../../src/subsystems.ts';
import type { BuildDeps } from '../../src/subsystems.ts';
import type { NearbyDeps } from '../../src/nearby/index.ts';
import { createFakePlatform, loadStartPage, type FakePlatformOptions } from './fakePlatform.ts';

/** The origin the fake page was loaded from. */
export const PAGE_ORIGIN = 'https://app.test';

/** Hosts of their own per service, so a test sees which host each request went to. */
export const TEST_SETTINGS_ENV: SettingsEnv = {
  VITE_BACKEND_HOST: 'https://backend.test',
  VITE_COMPARISON_API_HOST: 'https://api.compare.test',
  VITE_COMPARISON_IMAGE_HOST: 'https://img.compare.test',
  VITE_COUNTER_HOST: 'https://count.test',
  VITE_COMPARISON_API_KEY: demoCredentials.comparisonApiKey,
  VITE_COMPARISON_TRACKING_ID: demoCredentials.comparisonTrackingId,
  VITE_ANALYTICS_APP_KEY: demoCredentials.analyticsAppKey,
};

export const testSettings = readSettings(TEST_SETTINGS_ENV, PAGE_ORIGIN);

export interface Tagged {
  name: string;
  attributes?: EventAttributes;
  /** How many links had been opened when the event was tagged. */
  openedBefore: number;
}

export interface TestAppOptions extends Omit<FakePlatformOptions, 'document'> {
  readonly settingsEnv?: SettingsEnv;
  /** The nearby screen's map in place of the library's. */
  readonly loadMap?: NearbyDeps['loadMap'];
}

export function startTestApp(options: TestAppOptions = {}) {
  loadStartPage(document);
  const fake = createFakePlatform(options);
  // Analytics as the container's own client: every tag and upload in order.
  const events: (Tagged | 'upload')[] = [];
  const analytics: AnalyticsSession = {
    open() {},
    close: () => void events.push({ name: 'close', openedBefore: fake.container.externalUrls.length }),
    upload: () => void events.push('upload'),
    tagEvent: (name, attributes) =>
      void events.push({ name, ...(attributes ? { attributes } : {}), openedBefore: fake.container.externalUrls.length }),
  };
  const settings = readSettings(options.settingsEnv ?? TEST_SETTINGS_ENV, PAGE_ORIGIN);
  const element = byId(document, ids.offerslist);
  // The rows the results list held each time it was scrolled to its top.
  const scrolls: number[] = [];
  vi.spyOn(element, 'scrollTo').mockImplementation(() => void scrolls.push(element.childElementCount));
  const { loadMap } = options;
  const modules = loadMap
    ? { ...subsystems, buildSubsystems: (deps: BuildDeps) => subsystems.buildSubsystems({ ...deps, loadMap }) }
    : subsystems;
  const app = startApp(fake.platform, settings, { analytics, subsystems: modules, replies, resultsRows, chunkedJson });
  // What start-up itself tagged; `events` then holds only what the test caused.
  const startupEvents = events.splice(0);
  return { fake, app, ...app.operations, settings, events, startupEvents, element, scrolls };
}

export type TestApp = ReturnType<typeof startTestApp>;

/** Every shell action recorded by name (with its arguments), for tests of the shell alone. */
export function recordingShellActions(calls: string[]): ShellActions {
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push(args.length ? `${name}(${args.map(String).join(',')})` : name);
    };
  const names = {
    getFriends: 0,
    getsearch: 0,
    goneOffer: 0,
    loaddeals: 0,
    getShoppingList: 0,
    prepareShoppingList: 0,
    scanCode: 0,
    bindOfferItems: 0,
    addShoppingFavouriteItem: 0,
    feedbackbutton: 0,
    openTown: 0,
    openFeedback: 0,
  } satisfies Record<keyof ShellActions, 0>;
  return Object.fromEntries(Object.keys(names).map((name) => [name, record(name)])) as unknown as ShellActions;
}
