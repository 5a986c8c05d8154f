// The camera view: rear camera, viewfinder, cancel, torch where the camera has
// one, and a field to type the code. Frames are decoded by the browser's
// BarcodeDetector where it reads our formats, else by ZXing on a worker.
import './cameraView.css';
import type { ScanOutcome } from '../ports.ts';
import type { FrameDecoder, RgbaFrame } from './barcodeDecoder.ts';
import { NATIVE_FORMATS } from './barcodeFormats.ts';
import type { DecodeReply, DecodeRequest } from './decoderWorker.ts';
import type { ScannerWindow } from './scanner.ts';

export interface CameraView {
  /** Shows the view; `onOutcome` runs once, when it closes. */
  open(onOutcome: (outcome: ScanOutcome) => void): void;
  /** Closes an open view as its cancel control does. */
  cancel(): void;
}

export const cameraTexts = {
  label: 'Scan a code',
  hint: 'Hold the code inside the frame',
  cancel: 'Cancel',
  torch: 'Light',
  manualLabel: 'Or type the code',
  manualPlaceholder: 'Code',
  manualGo: 'OK',
  noCameraApi: 'This browser gives no access to a camera here.',
} as const;

export const cameraClass = {
  view: 'cam-view',
  video: 'cam-video',
  finder: 'cam-finder',
  top: 'cam-top',
  cancel: 'cam-cancel',
  torch: 'cam-torch',
  hint: 'cam-hint',
  error: 'cam-error',
  manual: 'cam-manual',
  input: 'cam-input',
  go: 'cam-go',
} as const;

/** Why the camera could not be opened, in words for the user. */
const CAMERA_ERRORS: Readonly<Record<string, string>> = {
  NotAllowedError: 'The camera may not be used: permission was refused.',
  SecurityError: 'The camera may not be used on this page.',
  NotFoundError: 'No camera was found.',
  OverconstrainedError: 'No camera was found.',
  NotReadableError: 'The camera is busy in another app.',
  AbortError: 'The camera could not be started.',
};

/** Frames are scaled down to this width at most before decoding: enough for a code held close. */
const DECODE_WIDTH = 640;

const describeError = (err: unknown): string => {
  if (err instanceof Error || (typeof err === 'object' && err !== null && 'name' in err && 'message' in err)) {
    const { name, message } = err as { name: string; message: string };
    return message ? `${name}: ${message}` : name;
  }
  return String(err);
};

// --- decoders ------------------------------------------------------------------------

type Source = HTMLVideoElement;

interface VideoDecoder {
  /** The text of a code in the video's current frame, or null. */
  read(video: Source): Promise<string | null>;
}

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(win: ScannerWindow): Promise<VideoDecoder | null> {
  const Detector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!NATIVE_FORMATS.every((f) => supported.includes(f))) return null;
    const detector = new Detector({ formats: [...NATIVE_FORMATS] });
    return {
      async read(video) {
        const found = await detector.detect(video);
        return found.find((c) => c.rawValue !== '')?.rawValue ?? null;
      },
    };
  } catch {
    return null;
  }
}

/** ZXing on a worker; on the page's thread, between frames, if no worker can be had. */
function zxingOnWorker(): FrameDecoder {
  let worker: Worker | null = null;
  try {
    // Written out like this for the bundler, which emits the worker as a file of its own.
    worker = new Worker(new URL('./decoderWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
  }
  if (!worker) return zxingHere();
  const waiting = new Map<number, (reply: DecodeReply) => void>();
  let seq = 0;
  let fallback: FrameDecoder | null = null;
  worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  });
  worker.addEventListener('error', () => {
    fallback ??= zxingHere();
    for (const done of waiting.values()) done({ id: -1, text: null });
    waiting.clear();
  });
  return {
    decode(frame) {
      if (fallback || !worker) return (fallback ??= zxingHere()).decode(frame);
      seq += 1;
      const id = seq;
      const w = worker;
      return new Promise((resolve, reject) => {
        waiting.set(id, (reply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply.text)));
        const request: DecodeRequest = { id, frame };
        w.postMessage(request, [frame.data.buffer]);
      });
    },
  };
}

function zxingHere(): FrameDecoder {
  const module = Promise.all([import('./barcodeDecoder.ts'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(
    ([m, wasm]) => m.createZxingDecoder({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) }),
  );
  return { decode: (frame) => module.then((d) => d.decode(frame)) };
}

function frameReader(win: ScannerWindow, frames: FrameDecoder): VideoDecoder {
  const canvas = win.document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    read(video) {
      if (!ctx || video.videoWidth === 0) return Promise.resolve(null);
      const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const frame: RgbaFrame = { data: image.data, width: image.width, height: image.height };
      return frames.decode(frame);
    },
  };
}

// The decoder is made once and kept: the wasm is loaded a single time.
let decoder: Promise<VideoDecoder> | null = null;
function theDecoder(win: ScannerWindow): Promise<VideoDecoder> {
  decoder ??= nativeDecoder(win).then((native) => native ?? frameReader(win, zxingOnWorker()));
  return decoder;
}

// --- the view --------------------------------------------------------------------------

export function createCameraView(win: ScannerWindow): CameraView {
  const doc = win.document;
  let close: ((outcome: ScanOutcome | 'cancel') => void) | null = null;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  function open(onOutcome: (outcome: ScanOutcome) => void): void {
    // One view at a time: a second scan ends the open one as cancelled.
    if (close) close('cancel');

    const view = el('div', cameraClass.view);
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', cameraTexts.label);
    const video = el('video', cameraClass.video);
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    const finder = el('div', cameraClass.finder);
    finder.setAttribute('aria-hidden', 'true');
    const cancelButton = el('button', cameraClass.cancel, cameraTexts.cancel);
    cancelButton.type = 'button';
    const torch = el('button', cameraClass.torch, cameraTexts.torch);
    torch.type = 'button';
    torch.hidden = true;
    torch.setAttribute('aria-pressed', 'false');
    const top = el('div', cameraClass.top);
    top.append(cancelButton, torch);
    const hint = el('p', cameraClass.hint, cameraTexts.hint);
    const error = el('p', cameraClass.error);
    error.setAttribute('role', 'alert');
    error.hidden = true;
    const manual = el('form', cameraClass.manual);
    manual.noValidate = true;
    const label = el('label', '', cameraTexts.manualLabel);
    const input = el('input', cameraClass.input);
    input.type = 'text';
    input.autocomplete = 'off';
    input.enterKeyHint = 'go';
    input.placeholder = cameraTexts.manualPlaceholder;
    input.id = 'cam-code';
    label.htmlFor = input.id;
    const go = el('button', cameraClass.go, cameraTexts.manualGo);
    go.type = 'submit';
    manual.append(label, input, go);
    view.append(video, finder, top, hint, error, manual);

    const before = doc.activeElement instanceof win.HTMLElement ? doc.activeElement : null;
    let stream: MediaStream | null = null;
    let cameraError: string | null = null;
    let closed = false;
    let frameHandle: number | null = null;

    const stopCamera = (): void => {
      for (const track of stream?.getTracks() ?? []) track.stop();
      video.srcObject = null;
    };

    const finish = (outcome: ScanOutcome | 'cancel'): void => {
      if (closed) return;
      closed = true;
      close = null;
      if (frameHandle !== null) win.cancelAnimationFrame(frameHandle);
      stopCamera();
      view.remove();
      doc.removeEventListener('keydown', onKey, true);
      before?.focus({ preventScroll: true });
      const result: ScanOutcome =
        outcome !== 'cancel'
          ? outcome
          : cameraError !== null
            ? { kind: 'failure', error: cameraError }
            : { kind: 'result', cancelled: true, text: '' };
      // On a task of its own, as a scanner's reply comes.
      win.setTimeout(() => onOutcome(result), 0);
    };
    close = finish;

    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish('cancel');
    };

    cancelButton.addEventListener('click', () => finish('cancel'));
    manual.addEventListener('submit', (event) => {
      event.preventDefault();
      const code = input.value.trim();
      if (code !== '') finish({ kind: 'result', cancelled: false, text: code });
    });
    doc.addEventListener('keydown', onKey, true);
    doc.body.append(view);
    cancelButton.focus({ preventScroll: true });

    const showCameraError = (err: unknown): void => {
      cameraError = describeError(err);
      const name = typeof err === 'object' && err !== null && 'name' in err ? String((err as { name: unknown }).name) : '';
      error.textContent = CAMERA_ERRORS[name] ?? cameraTexts.noCameraApi;
      error.hidden = false;
      hint.hidden = true;
      finder.hidden = true;
      view.classList.add('no-camera');
    };

    const media = win.navigator.mediaDevices as MediaDevices | undefined;
    if (!media?.getUserMedia) {
      showCameraError({ name: 'NotSupportedError', message: cameraTexts.noCameraApi });
      return;
    }
    media
      .getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } })
      .then(async (s) => {
        if (closed) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        stream = s;
        video.srcObject = s;
        offerTorch(s);
        await video.play().catch(() => {});
        const reader = await theDecoder(win);
        if (!closed) scanFrames(reader);
      })
      .catch((err: unknown) => {
        if (closed) return;
        // A stream that came but cannot be shown is let go at once.
        stopCamera();
        showCameraError(err);
      });

    function offerTorch(s: MediaStream): void {
      const track = s.getVideoTracks()[0];
      const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
      if (!track || !caps?.torch) return;
      torch.hidden = false;
      torch.addEventListener('click', () => {
        const on = torch.getAttribute('aria-pressed') !== 'true';
        track
          .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
          .then(() => torch.setAttribute('aria-pressed', String(on)))
          .catch(() => {});
      });
    }

    // One frame in flight at a time; the next is taken when the video has a new one.
    function scanFrames(reader: VideoDecoder): void {
      const next = (): void => {
        if (closed) return;
        if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(step);
        else frameHandle = win.requestAnimationFrame(step);
      };
      const step = (): void => {
        frameHandle = null;
        if (closed) return;
        reader.read(video).then(
          (text) => (text !== null ? finish({ kind: 'result', cancelled: false, text }) : next()),
          () => next(),
        );
      };
      next();
    }
  }

  return {
    open,
    cancel: () => close?.('cancel'),
  };
}
