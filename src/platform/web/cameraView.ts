// The camera view: rear camera, viewfinder, cancel, torch where the camera has
// one, and a field to type the code.
import './cameraView.css';
import { el } from '../../common/dom.ts';
import type { ScanOutcome } from '../ports.ts';
import { finderCrop, type Box } from './frameStrategies.ts';
import type { ScannerWindow } from './scanner.ts';
import { theDecoder, type VideoDecoder } from './videoDecoder.ts';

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
  insecure: 'The camera needs a secure page.',
  insecureOpen: 'The camera needs a secure page: open ',
  read: 'Read: ',
} as const;

export interface CameraOptions {
  /** The page's own address on https, where the camera can be had; null when there is none. */
  readonly secureAddress: string | null;
}

/** How long the view stays up, marked, after a read. */
export const READ_MARK_MS = 350;
/** A short buzz on a read, where the phone has a vibrator. */
const READ_VIBRATION_MS = 40;

export const cameraClass = {
  view: 'cam-view',
  video: 'cam-video',
  finder: 'cam-finder',
  top: 'cam-top',
  cancel: 'cam-cancel',
  torch: 'cam-torch',
  hint: 'cam-hint',
  error: 'cam-error',
  read: 'cam-read',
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

const describeError = (err: unknown): string => {
  if (err instanceof Error || (typeof err === 'object' && err !== null && 'name' in err && 'message' in err)) {
    const { name, message } = err as { name: string; message: string };
    return message ? `${name}: ${message}` : name;
  }
  return String(err);
};

// --- the view --------------------------------------------------------------------------

export function createCameraView(win: ScannerWindow, options: CameraOptions = { secureAddress: null }): CameraView {
  const doc = win.document;
  let close: ((outcome: ScanOutcome | 'cancel') => void) | null = null;
  /** A view still up to show its read, removed at once when the next opens. */
  let leaving: (() => void) | null = null;

  function open(onOutcome: (outcome: ScanOutcome) => void): void {
    // One view at a time: a second scan ends the open one as cancelled.
    if (close) close('cancel');
    leaving?.();

    const view = el(doc, 'div', cameraClass.view);
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-modal', 'true');
    view.setAttribute('aria-label', cameraTexts.label);
    const video = el(doc, 'video', cameraClass.video);
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    const finder = el(doc, 'div', cameraClass.finder);
    finder.setAttribute('aria-hidden', 'true');
    const cancelButton = el(doc, 'button', cameraClass.cancel, cameraTexts.cancel);
    cancelButton.type = 'button';
    const torch = el(doc, 'button', cameraClass.torch, cameraTexts.torch);
    torch.type = 'button';
    torch.hidden = true;
    torch.setAttribute('aria-pressed', 'false');
    const top = el(doc, 'div', cameraClass.top);
    top.append(cancelButton, torch);
    const hint = el(doc, 'p', cameraClass.hint, cameraTexts.hint);
    const error = el(doc, 'p', cameraClass.error);
    error.setAttribute('role', 'alert');
    error.hidden = true;
    const manual = el(doc, 'form', cameraClass.manual);
    manual.noValidate = true;
    const label = el(doc, 'label', '', cameraTexts.manualLabel);
    const input = el(doc, 'input', cameraClass.input);
    input.type = 'text';
    input.autocomplete = 'off';
    input.enterKeyHint = 'go';
    input.placeholder = cameraTexts.manualPlaceholder;
    input.id = 'cam-code';
    label.htmlFor = input.id;
    const go = el(doc, 'button', cameraClass.go, cameraTexts.manualGo);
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

    const remove = (): void => {
      leaving = null;
      // The focus goes back unless something opened since (the lookup's prompt) has taken it.
      const focusHere = view.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null;
      view.remove();
      if (focusHere) before?.focus({ preventScroll: true });
    };

    const finish = (outcome: ScanOutcome | 'cancel', read = false): void => {
      if (closed) return;
      closed = true;
      close = null;
      if (frameHandle !== null) win.cancelAnimationFrame(frameHandle);
      stopCamera();
      win.removeEventListener('resize', measure);
      doc.removeEventListener('keydown', onKey, true);
      if (read && outcome !== 'cancel' && outcome.kind === 'result') {
        // The read is marked at once and stays in sight a moment; the lookup does not wait for it.
        win.navigator.vibrate?.(READ_VIBRATION_MS);
        view.classList.add(cameraClass.read);
        hint.hidden = false;
        hint.textContent = cameraTexts.read + outcome.text;
        hint.setAttribute('role', 'status');
        const timer = win.setTimeout(remove, READ_MARK_MS);
        leaving = () => {
          win.clearTimeout(timer);
          remove();
        };
      } else {
        remove();
      }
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
      const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : '';
      error.textContent = CAMERA_ERRORS[name] ?? cameraTexts.noCameraApi;
      error.hidden = false;
      hint.hidden = true;
      finder.hidden = true;
      view.classList.add('no-camera');
    };

    const media = win.navigator.mediaDevices as MediaDevices | undefined;
    if (win.isSecureContext === false) {
      const why = options.secureAddress ? cameraTexts.insecureOpen + options.secureAddress : cameraTexts.insecure;
      showCameraError({ name: 'SecurityError', message: why });
      error.textContent = why;
      return;
    }
    if (!media?.getUserMedia) {
      showCameraError({ name: 'NotSupportedError', message: cameraTexts.noCameraApi });
      return;
    }
    // The worker and its wasm load while the camera starts, not on the first frame.
    const decoding = theDecoder(win);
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
        const decoder = await decoding;
        if (!closed) scanFrames(decoder);
      })
      .catch((err: unknown) => {
        if (closed) return;
        // A stream that came but cannot be shown is let go at once.
        stopCamera();
        showCameraError(err);
      });

    function offerTorch(s: MediaStream): void {
      const track = s.getVideoTracks()[0];
      // torch is not in the DOM library's capabilities yet
      const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined;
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

    // The viewfinder's part of the frame, measured when the view is laid out anew, not per frame.
    let crop: Box | null = null;
    function measure(): void {
      if (video.videoWidth === 0) return;
      crop = finderCrop(video.videoWidth, video.videoHeight, video.getBoundingClientRect(), finder.getBoundingClientRect());
    }
    win.addEventListener('resize', measure);
    video.addEventListener('loadedmetadata', measure);
    video.addEventListener('resize', measure);

    // One frame in flight at a time; the next is taken when the video has a new one.
    function scanFrames(reader: VideoDecoder): void {
      measure();
      let turn = 0;
      const next = (): void => {
        if (closed) return;
        if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(step);
        else frameHandle = win.requestAnimationFrame(step);
      };
      const step = (): void => {
        frameHandle = null;
        if (closed) return;
        reader.read(video, crop, turn).then(
          (text) => (text !== null ? finish({ kind: 'result', cancelled: false, text }, true) : next()),
          () => next(),
        );
        turn += 1;
      };
      next();
    }
  }

  return {
    open,
    cancel: () => close?.('cancel'),
  };
}
