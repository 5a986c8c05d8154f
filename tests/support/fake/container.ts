// The fake Container: Back and offline are pressed by the test; what the app asks of it is recorded.
import type { Container } from '../../../src/platform/ports.ts';

export function createFakeContainer() {
  const backHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  const addressHandlers = new Set<(fragment: string) => void>();
  const record = {
    exits: 0,
    externalUrls: [] as string[],
    mailAddresses: [] as string[],
    screensShown: [] as { screenId: string; replace: boolean }[],
  };

  const container: Container = {
    onBack: (h) => void backHandlers.add(h),
    onOffline: (h) => void offlineHandlers.add(h),
    screenShown: (screenId, replace) => void record.screensShown.push({ screenId, replace }),
    exitApp: () => void (record.exits += 1),
    openExternal: (url) => void record.externalUrls.push(url),
    openMail: (address) => void record.mailAddresses.push(address),
    onAddress: (h) => void addressHandlers.add(h),
  };

  return Object.assign(record, {
    container,
    pressBack: (): void => [...backHandlers].forEach((h) => h()),
    goOffline: (): void => [...offlineHandlers].forEach((h) => h()),
    /** The page's fragment changes to `fragment` (a link or shortcut was followed). */
    goTo: (fragment: string): void => [...addressHandlers].forEach((h) => h(fragment)),
  });
}
