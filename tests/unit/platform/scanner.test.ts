// The browser's camera view on happy-dom, with a stand-in camera and the
// browser's own BarcodeDetector interface faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanOutcome } from '../../../src/platform/ports.ts';
import { createWebScanner } from '../../../src/platform/web/scanner.ts';

interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
  getCapabilities(): { torch?: boolean };
  applyConstraints: ReturnType<typeof vi.fn>;
}

let camera: { refuse?: { name: string; message: string }; torch?: boolean; tracks: FakeTrack[] };
/** What the detector reads from the next frames, in order; null for nothing. */
let reads: (string | null)[];

class FakeDetector {
  static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code', 'itf'];
  async detect() {
    const next = reads.length > 1 ? reads.shift() : reads[0];
    return next ? [{ rawValue: next }] : [];
  }
}

function fakeStream() {
  const track: FakeTrack = {
    readyState: 'live',
    stop() {
      track.readyState = 'ended';
    },
    getCapabilities: () => (camera.torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  };
  camera.tracks.push(track);
  // Of the page's own MediaStream type, which the video's srcObject insists on.
  return Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] });
}

beforeEach(() => {
  document.body.replaceChildren();
  camera = { tracks: [] };
  reads = [null];
  Object.assign(window, { BarcodeDetector: FakeDetector });
  Object.defineProperty(window.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        if (camera.refuse) throw Object.assign(new Error(camera.refuse.message), { name: camera.refuse.name });
        return fakeStream();
      }),
    },
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function scanner() {
  const outcomes: ScanOutcome[] = [];
  const s = createWebScanner(window as unknown as Window & typeof globalThis);
  return { s, outcomes, scan: () => s.scan((o) => outcomes.push(o)) };
}

const view = () => document.querySelector<HTMLElement>('.cam-view');
const settle = () => vi.waitFor(() => undefined);

describe('the camera view', () => {
  it('reads a code from the rear camera, closes and stops the camera', async () => {
    reads = [null, null, '5449000039231'];
    const { outcomes, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes).toEqual([{ kind: 'result', cancelled: false, text: '5449000039231' }]);
    expect(view()).toBeNull();
    expect(camera.tracks.map((t) => t.readyState)).toEqual(['ended']);
    const constraints = vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls[0]![0] as MediaStreamConstraints;
    expect(constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });

  it('offers the torch where the camera has one, and switches it on the track', async () => {
    camera.torch = true;
    const { s, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('.cam-torch')?.hidden).toBe(false));
    document.querySelector<HTMLButtonElement>('.cam-torch')!.click();
    await vi.waitFor(() => expect(document.querySelector('.cam-torch')!.getAttribute('aria-pressed')).toBe('true'));
    expect(camera.tracks[0]!.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    s.cancel();
  });

  it('cancel, Escape and cancel() give cancelled; the tracks are stopped each time', async () => {
    const { s, outcomes, scan } = scanner();
    const leave = [
      () => document.querySelector<HTMLElement>('.cam-cancel')!.click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => s.cancel(),
    ];
    for (const how of leave) {
      scan();
      await vi.waitFor(() => expect(camera.tracks.at(-1)?.readyState).toBe('live'));
      how();
    }
    await vi.waitFor(() => expect(outcomes).toHaveLength(3));
    expect(outcomes).toEqual(Array(3).fill({ kind: 'result', cancelled: true, text: '' }));
    expect(camera.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended', 'ended']);
    expect(view()).toBeNull();
  });

  it('cancel() while the view is still loading closes it as soon as it opens', async () => {
    const { s, outcomes, scan } = scanner();
    scan();
    s.cancel();
    await vi.waitFor(() => expect(outcomes).toEqual([{ kind: 'result', cancelled: true, text: '' }]));
    await settle();
    expect(view()).toBeNull();
    expect(camera.tracks.every((t) => t.readyState === 'ended')).toBe(true);
  });

  it.each([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'The camera may not be used: permission was refused.'],
    [{ name: 'NotFoundError', message: 'Requested device not found' }, 'No camera was found.'],
    [{ name: 'NotReadableError', message: 'Could not start video source' }, 'The camera is busy in another app.'],
  ])('a camera that fails (%o) says why; a typed code is a result, leaving is the failure', async (refuse, line) => {
    camera.refuse = refuse;
    const { outcomes, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(document.querySelector('.cam-error')?.textContent).toBe(line));
    const input = document.querySelector<HTMLInputElement>('.cam-input')!;
    input.value = '   ';
    document.querySelector<HTMLFormElement>('.cam-manual')!.requestSubmit();
    expect(view()).not.toBeNull();
    input.value = ' 036602301467 ';
    document.querySelector<HTMLFormElement>('.cam-manual')!.requestSubmit();
    scan();
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.cam-error')?.hidden).toBe(false));
    document.querySelector<HTMLElement>('.cam-cancel')!.click();
    await vi.waitFor(() => expect(outcomes).toHaveLength(2));
    expect(outcomes).toEqual([
      { kind: 'result', cancelled: false, text: '036602301467' },
      { kind: 'failure', error: `${refuse.name}: ${refuse.message}` },
    ]);
  });

  it('without camera access at all the view still takes a typed code', async () => {
    Object.defineProperty(window.navigator, 'mediaDevices', { configurable: true, value: undefined });
    const { s, outcomes, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.cam-error')?.hidden).toBe(false));
    s.cancel();
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes[0]).toMatchObject({ kind: 'failure', error: expect.stringMatching(/^NotSupportedError: /) });
  });
});
