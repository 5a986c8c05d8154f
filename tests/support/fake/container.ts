// The fake Container: Back and offline are pressed by the test; what the app asks of it is recorded.
import type { Container } from '../../../src/platform/ports.ts';

export function createFakeContainer() {
  const backHandlers = new Set<() => void>();
  const offlineHandlers = new Set<() => void>();
  const onlineHandlers = new Set<() => void>();
  const fragmentHandlers = new Set<(fragment: string) => void>();
  const record = {
    exits: 0,
    externalUrls: [] as string[],
    mailAddresses: [] as string[],
    screensShown: [] as { screenId: string; replace: boolean }[],
    /** The page's address and the fragment it was opened with (a test sets them before start). */
    address: 'https://app.test/',
    fragment: '',
    /** Whether the device has a network; goOffline and goOnline set it. */
    online: true,
    /** Whether there is a share sheet, and whether it shares or copying works. */
    shareSheet: false,
    shareWorks: true,
    copyWorks: true,
    shared: [] as { text: string; url: string | undefined }[],
    copied: [] as string[],
  };

  const container: Container = {
    onBack: (h) => void backHandlers.add(h),
    onOffline: (h) => void offlineHandlers.add(h),
    onOnline: (h) => void onlineHandlers.add(h),
    isOnline: () => record.online,
    screenShown: (screenId, replace) => void record.screensShown.push({ screenId, replace }),
    exitApp: () => void (record.exits += 1),
    openExternal: (url) => void record.externalUrls.push(url),
    openMail: (address) => void record.mailAddresses.push(address),
    pageAddress: () => record.address,
    onFragment(handler) {
      // Every handler gets the fragment the page opened with, as the web container's do.
      fragmentHandlers.add(handler);
      if (record.fragment !== '') handler(record.fragment);
    },
    canShare: () => record.shareSheet,
    share(text, url, onDone) {
      record.shared.push({ text, url });
      onDone(record.shareWorks);
    },
    copyText(text, onDone) {
      record.copied.push(text);
      onDone(record.copyWorks);
    },
  };

  return Object.assign(record, {
    container,
    pressBack: (): void => [...backHandlers].forEach((h) => h()),
    goOffline(): void {
      record.online = false;
      [...offlineHandlers].forEach((h) => h());
    },
    goOnline(): void {
      record.online = true;
      [...onlineHandlers].forEach((h) => h());
    },
    /** A link into the open app: its fragment changes. */
    openFragment(fragment: string): void {
      [...fragmentHandlers].forEach((h) => h(fragment));
    },
  });
}
