// What one address may take of the sync service: requests in a minute, and
// live streams open at once. Counted per instance, in memory.
import type { SyncLimits } from '../../src/common/sharedList.ts';

/** The rate limit's window: a request past the cap is told to come back after it. */
export const WINDOW_MS = 60_000;
/** Addresses remembered for the rate limit before the oldest window is dropped. */
const MAX_ADDRESSES = 10_000;

export interface AddressLimits {
  /** Counts a request against its address's minute; false when it is over. */
  admitted(address: string): boolean;
  /**
   * One of the address's stream places, or null when it holds all it may. The
   * place is its own: giving it back twice frees one place, not two.
   */
  takeStream(address: string): (() => void) | null;
  /** The stream places an address holds now. */
  streamsOf(address: string): number;
}

export function createAddressLimits(
  limits: Pick<SyncLimits, 'requestsPerMinute' | 'streamsPerAddress'>,
  now: () => number = Date.now,
): AddressLimits {
  const windows = new Map<string, { start: number; count: number }>();
  const streams = new Map<string, number>();
  return {
    admitted(address) {
      const at = now();
      let window = windows.get(address);
      if (!window || at - window.start >= WINDOW_MS) {
        windows.delete(address);
        if (windows.size >= MAX_ADDRESSES) windows.delete(windows.keys().next().value!);
        windows.set(address, (window = { start: at, count: 0 }));
      }
      window.count += 1;
      return window.count <= limits.requestsPerMinute;
    },
    takeStream(address) {
      const open = streams.get(address) ?? 0;
      if (open >= limits.streamsPerAddress) return null;
      streams.set(address, open + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        const left = (streams.get(address) ?? 1) - 1;
        if (left > 0) streams.set(address, left);
        else streams.delete(address);
      };
    },
    streamsOf: (address) => streams.get(address) ?? 0,
  };
}
