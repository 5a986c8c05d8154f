// The browser's camera view on happy-dom, with a stand-in camera and the
// browser's own BarcodeDetector interface faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanOutcome } from '../../../src/platform/ports.ts';
import { createWebScanner } from '../../../src/platform/web/camera/scanner.ts';

/**
 * As much of a camera track as the view uses. readyState shows the tests whether the camera was
 * given back: it starts as live, and only stop() makes it ended.
 */
interface FakeTrack {
  readyState: 'live' | 'ended';
  stop(): void;
  getCapabilities(): { torch?: boolean };
  applyConstraints: ReturnType<typeof vi.fn>;
}

/**
 * Made anew before each test. With refuse set, getUserMedia rejects with that name and message;
 * torch adds the capability; tracks gains one entry for each stream opened, in order.
 */
let camera: { refuse?: { name: string; message: string }; torch?: boolean; tracks: FakeTrack[] };
/** What the detector reads from the next frames, in order (format and text); null for nothing. */
let reads: (string | [string, string] | null)[];

class FakeDetector {
  static getSupportedFormats = async () => ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code', 'itf'];
  async detect() {
    // The last entry is never taken out but repeated for every later frame, so the number of
    // frames a scan needs does not matter. With [null, null, code] two frames give nothing, and
    // the third and all after it give the code.
    const next = reads.length > 1 ? reads.shift() : reads[0];
    if (!next) return [];
    // A bare string is short for an ean_13 with that text.
    const [format, rawValue] = typeof next === 'string' ? ['ean_13', next] : next;
    return [{ format, rawValue }];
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
  // Defined rather than assigned, and configurable, so that the next test can define it again and
  // one test can set it to undefined.
  Object.defineProperty(window.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(async () => {
        // Browsers tell camera refusals apart by the error's name, so the name is set over the
        // plain Error's own.
        if (camera.refuse) throw Object.assign(new Error(camera.refuse.message), { name: camera.refuse.name });
        return fakeStream();
      }),
    },
  });
  // No video plays in the test page; a play that resolves lets the view go on as if it had
  // started.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(() => {
  // Undoes the spies, such as those on play and fetch, but nothing set with defineProperty. That
  // is why mediaDevices is defined again before each test and isSecureContext is put back by the
  // test that changes it.
  vi.restoreAllMocks();
});

/**
 * Outcomes of all scans made with this one scanner gather in one list, so a test that scans
 * several times can check their number and order.
 */
function scanner() {
  const outcomes: ScanOutcome[] = [];
  const s = createWebScanner(window);
  return { s, outcomes, scan: () => s.scan((o) => outcomes.push(o)) };
}

const view = () => document.querySelector<HTMLElement>('.cam-view');
/**
 * Passes at its first try, so it waits for no condition; it only gives promise work that is
 * already due a turn.
 */
const settle = () => vi.waitFor(() => undefined);

describe('the camera view', () => {
  it('reads a code from the rear camera, marks the read at once, stops the camera and then closes', async () => {
    reads = [null, null, '5449000039231'];
    const vibrate = vi.fn(() => true);
    Object.defineProperty(window.navigator, 'vibrate', { configurable: true, value: vibrate });
    const { outcomes, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    expect(outcomes).toEqual([{ kind: 'result', cancelled: false, text: '5449000039231' }]);
    // The lookup has its code while the view still shows what was read.
    expect(view()?.classList.contains('cam-read')).toBe(true);
    expect(document.querySelector('.cam-hint')?.textContent).toBe('Read: 5449000039231');
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The camera is released while the read is still on show, not when the view goes.
    expect(camera.tracks.map((t) => t.readyState)).toEqual(['ended']);
    // Closing comes later than the outcome, so it needs a wait of its own.
    await vi.waitFor(() => expect(view()).toBeNull());
    const constraints = vi.mocked(navigator.mediaDevices.getUserMedia).mock.calls[0]![0] as MediaStreamConstraints;
    // ideal, not exact: a device without a rear camera still gets the one it has instead of an
    // error.
    expect(constraints.video).toMatchObject({ facingMode: { ideal: 'environment' } });
  });

  it('offers the torch where the camera has one, and switches it on the track', async () => {
    camera.torch = true;
    const { s, scan } = scanner();
    scan();
    // While the view is missing, the optional chain gives undefined, which is not false, so this
    // waits both for the button and for it to be shown.
    await vi.waitFor(() => expect(document.querySelector<HTMLButtonElement>('.cam-torch')?.hidden).toBe(false));
    document.querySelector<HTMLButtonElement>('.cam-torch')!.click();
    await vi.waitFor(() => expect(document.querySelector('.cam-torch')!.getAttribute('aria-pressed')).toBe('true'));
    expect(camera.tracks[0]!.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    // Leaves no open view or running camera to the next test.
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
      // At the start of the second and third round the last track is still the previous, ended
      // one, so live means that this round's camera has opened.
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
    // Called in the same task as scan, before any view exists, so the wish to cancel has to be
    // remembered until there is one.
    s.cancel();
    await vi.waitFor(() => expect(outcomes).toEqual([{ kind: 'result', cancelled: true, text: '' }]));
    await settle();
    expect(view()).toBeNull();
    // Also holds for an empty list: the camera may never have been opened, but if it was, it must
    // have been stopped.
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
    // Spaces alone are no code: the form was sent, yet the view stays open and no outcome is
    // given.
    expect(view()).not.toBeNull();
    // The spaces around the code are cut off, so the result is the 12 digits alone.
    input.value = ' 036602301467 ';
    document.querySelector<HTMLFormElement>('.cam-manual')!.requestSubmit();
    scan();
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.cam-error')?.hidden).toBe(false));
    // The same button that gives cancelled with a working camera gives the failure here, so the
    // caller learns why there was no scan.
    document.querySelector<HTMLElement>('.cam-cancel')!.click();
    await vi.waitFor(() => expect(outcomes).toHaveLength(2));
    expect(outcomes).toEqual([
      { kind: 'result', cancelled: false, text: '036602301467' },
      { kind: 'failure', error: `${refuse.name}: ${refuse.message}` },
    ]);
  });

  it('a UPC-A the detector gives with a leading 0 is reported as its 12 digits', async () => {
    reads = [['upc_a', '0036602301467']];
    const { outcomes, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(outcomes).toEqual([{ kind: 'result', cancelled: false, text: '036602301467' }]));
  });

  it.each([
    ['https://192.168.1.23:8080/', 'answers', 'The camera needs a secure page: open https://192.168.1.23:8080/'],
    [
      'https://192.168.1.23:8080/',
      'does not answer',
      'The camera needs a secure page: start the server for the network (npm start -- --host 0.0.0.0) and open the https address it prints.',
    ],
    [null, 'is not asked', 'The camera needs a secure page.'],
  ])('on an insecure page (secure address %s, which %s) it says why and keeps the typing field', async (address, probe, line) => {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
    const fetched = vi
      .spyOn(window, 'fetch')
      .mockImplementation(() =>
        probe === 'answers' ? Promise.resolve(new Response(null)) : Promise.reject(new TypeError('Failed to fetch')),
      );
    try {
      const outcomes: ScanOutcome[] = [];
      createWebScanner(window, { secureAddress: address }).scan((o) => outcomes.push(o));
      await vi.waitFor(() => expect(document.querySelector('.cam-error')?.textContent).toBe(line));
      // Only the page's own https address is asked, and only for an answer.
      expect(fetched.mock.calls.map(([url, init]) => [url, init?.method, init?.mode])).toEqual(
        address === null ? [] : [[address, 'HEAD', 'no-cors']],
      );
      // On an insecure page the camera is not even asked for; the typing field alone leads to a
      // result.
      expect(navigator.mediaDevices.getUserMedia).not.toHaveBeenCalled();
      document.querySelector<HTMLInputElement>('.cam-input')!.value = '5449000039231';
      document.querySelector<HTMLFormElement>('.cam-manual')!.requestSubmit();
      await vi.waitFor(() => expect(outcomes).toEqual([{ kind: 'result', cancelled: false, text: '5449000039231' }]));
    } finally {
      // In finally, since a failed expectation would otherwise leave every later test on an
      // insecure page.
      Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    }
  });

  it('without camera access at all the view still takes a typed code', async () => {
    Object.defineProperty(window.navigator, 'mediaDevices', { configurable: true, value: undefined });
    const { s, outcomes, scan } = scanner();
    scan();
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.cam-error')?.hidden).toBe(false));
    s.cancel();
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    // There is no getUserMedia that could reject here, so this error is made by the scanner's own
    // code, in the same "name: message" form as the browser's.
    expect(outcomes[0]).toMatchObject({ kind: 'failure', error: expect.stringMatching(/^NotSupportedError: /) });
  });
});
