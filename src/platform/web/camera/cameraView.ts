// The camera view: rear camera, viewfinder, cancel, torch where the camera has
// one, and a field to type the code.
import './cameraView.css';
import { el } from '../../../common/dom.ts';
import type { ScanOutcome } from '../../ports.ts';
import type { CameraOptions, CameraView, ScannerWindow } from './cameraTypes.ts';
import { readFrames, type FrameLoop } from './frameLoop.ts';
import { finderCrop, type Box } from './frameStrategies.ts';
import { theDecoder } from './videoDecoder.ts';

export { secureAddress } from './secureAddress.ts';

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
  insecureStart:
    'The camera needs a secure page: start the server for the network (npm start -- --host 0.0.0.0) and open the https address it prints.',
  read: 'Read: ',
} as const;

/** How long the page's https address has to answer before it is taken for absent. */
const SECURE_PROBE_MS = 3000;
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

/** The view's elements. */
interface ViewParts {
  readonly view: HTMLDivElement;
  readonly video: HTMLVideoElement;
  readonly finder: HTMLDivElement;
  readonly cancelButton: HTMLButtonElement;
  readonly torch: HTMLButtonElement;
  readonly hint: HTMLParagraphElement;
  readonly error: HTMLParagraphElement;
  readonly manual: HTMLFormElement;
  readonly input: HTMLInputElement;
}

/** One opening of the view, from open to its outcome. */
interface Session {
  readonly parts: ViewParts;
  /** Where the focus was, to go back to. */
  readonly before: HTMLElement | null;
  readonly onOutcome: (outcome: ScanOutcome) => void;
  stream: MediaStream | null;
  cameraError: string | null;
  closed: boolean;
  frames: FrameLoop | null;
  /** The viewfinder's part of the frame, measured when the view is laid out anew, not per frame. */
  crop: Box | null;
  measure: () => void;
  /** Takes the view's listeners off the page. */
  detach: () => void;
}

/** Why the camera cannot even be asked for on this page, or null. */
function cameraRefusal(win: ScannerWindow): { name: string; message: string } | null {
  if (win.isSecureContext === false) return { name: 'SecurityError', message: cameraTexts.insecure };
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  if (!media?.getUserMedia) return { name: 'NotSupportedError', message: cameraTexts.noCameraApi };
  return null;
}

/**
 * Whether anything serves `address` over https that this browser trusts: an
 * opaque answer is enough. A refused connection, a certificate the phone does
 * not trust yet or no answer in time all count as none.
 */
function secureAddressAnswers(win: ScannerWindow, address: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = win.setTimeout(() => abort.abort(), SECURE_PROBE_MS);
  return win
    .fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal })
    .then(
      () => true,
      () => false,
    )
    .finally(() => win.clearTimeout(timer));
}

/** The rear camera, as sharp as the decoder can use. */
function rearCamera(win: ScannerWindow): Promise<MediaStream> {
  return win.navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

/** Shows the torch control where the camera has a torch. */
function offerTorch(torch: HTMLButtonElement, s: MediaStream): void {
  const track = s.getVideoTracks()[0];
  const caps = track?.getCapabilities?.() as { torch?: boolean } | undefined; // torch is not in the DOM library's capabilities yet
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

function stopCamera(session: Session): void {
  for (const track of session.stream?.getTracks() ?? []) track.stop();
  session.parts.video.srcObject = null;
}

function showCameraError(session: Session, err: unknown): void {
  const { error, hint, finder, view } = session.parts;
  session.cameraError = describeError(err);
  const name = typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : '';
  error.textContent = CAMERA_ERRORS[name] ?? cameraTexts.noCameraApi;
  error.hidden = false;
  hint.hidden = true;
  finder.hidden = true;
  view.classList.add('no-camera');
}

/** What the scan reports for how the view closed. */
function outcomeOf(session: Session, outcome: ScanOutcome | 'cancel'): ScanOutcome {
  if (outcome !== 'cancel') return outcome;
  return session.cameraError !== null ? { kind: 'failure', error: session.cameraError } : { kind: 'result', cancelled: true, text: '' };
}

export function createCameraView(win: ScannerWindow, options: CameraOptions = { secureAddress: null }): CameraView {
  const doc = win.document;
  let close: ((outcome: ScanOutcome | 'cancel') => void) | null = null;
  /** A view still up to show its read, removed at once when the next opens. */
  let leaving: (() => void) | null = null;

  function open(onOutcome: (outcome: ScanOutcome) => void): void {
    // One view at a time: a second scan ends the open one as cancelled.
    if (close) close('cancel');
    leaving?.();

    const before = doc.activeElement instanceof win.HTMLElement ? doc.activeElement : null;
    const session: Session = {
      parts: buildView(),
      before,
      onOutcome,
      stream: null,
      cameraError: null,
      closed: false,
      frames: null,
      crop: null,
      measure: () => {},
      detach: () => {},
    };
    const finish = (outcome: ScanOutcome | 'cancel', read = false): void => end(session, outcome, read);
    close = finish;
    listen(session, finish);
    show(session);

    const refusal = cameraRefusal(win);
    if (refusal) {
      refuse(session, refusal);
      if (refusal.name === 'SecurityError' && options.secureAddress !== null) offerSecureAddress(session, options.secureAddress);
      return;
    }
    startCamera(session, finish);
  }

  function refuse(session: Session, refusal: { name: string; message: string }): void {
    showCameraError(session, refusal);
    session.parts.error.textContent = refusal.message;
  }

  /** The https address is named once it answers; where nothing serves it, how to start it is said instead. */
  function offerSecureAddress(session: Session, address: string): void {
    void secureAddressAnswers(win, address).then((up) => {
      if (session.closed) return;
      refuse(session, { name: 'SecurityError', message: up ? cameraTexts.insecureOpen + address : cameraTexts.insecureStart });
    });
  }

  function buildView(): ViewParts {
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
    return { view, video, finder, cancelButton, torch, hint, error, manual, input };
  }

  /** Cancel, Escape and the typed code close the view; the viewfinder is measured as the view is laid out. */
  function listen(session: Session, finish: (outcome: ScanOutcome | 'cancel') => void): void {
    const { cancelButton, manual, input, video, finder } = session.parts;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      finish('cancel');
    };
    const measure = (): void => {
      if (video.videoWidth === 0) return;
      session.crop = finderCrop(video.videoWidth, video.videoHeight, video.getBoundingClientRect(), finder.getBoundingClientRect());
    };
    session.measure = measure;
    session.detach = () => {
      win.removeEventListener('resize', measure);
      doc.removeEventListener('keydown', onKey, true);
    };
    cancelButton.addEventListener('click', () => finish('cancel'));
    manual.addEventListener('submit', (event) => {
      event.preventDefault();
      const code = input.value.trim();
      if (code !== '') finish({ kind: 'result', cancelled: false, text: code });
    });
    doc.addEventListener('keydown', onKey, true);
    win.addEventListener('resize', measure);
    video.addEventListener('loadedmetadata', measure);
    video.addEventListener('resize', measure);
  }

  function show(session: Session): void {
    doc.body.append(session.parts.view);
    session.parts.cancelButton.focus({ preventScroll: true });
  }

  /** The camera into the video, then its frames to the decoder. */
  function startCamera(session: Session, finish: (outcome: ScanOutcome, read: boolean) => void): void {
    const { video, torch } = session.parts;
    // The worker and its wasm load while the camera starts, not on the first frame.
    const decoding = theDecoder(win);
    rearCamera(win)
      .then(async (s) => {
        if (session.closed) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        session.stream = s;
        video.srcObject = s;
        offerTorch(torch, s);
        // Not awaited: the frames are read from the first one on, while play() settles.
        video.play().catch(() => {});
        const decoder = await decoding;
        if (session.closed) return;
        session.measure();
        session.frames = readFrames(
          win,
          video,
          decoder,
          () => {
            // The first frames can come before loadedmetadata, which measures the box.
            if (!session.crop) session.measure();
            return session.crop;
          },
          (text) => finish({ kind: 'result', cancelled: false, text }, true),
        );
      })
      .catch((err: unknown) => {
        if (session.closed) return;
        // A stream that came but cannot be shown is let go at once.
        stopCamera(session);
        showCameraError(session, err);
      });
  }

  function end(session: Session, outcome: ScanOutcome | 'cancel', read: boolean): void {
    if (session.closed) return;
    session.closed = true;
    close = null;
    session.frames?.stop();
    stopCamera(session);
    session.detach();
    if (read && outcome !== 'cancel' && outcome.kind === 'result') markRead(session, outcome.text);
    else remove(session);
    const result = outcomeOf(session, outcome);
    // On a task of its own, as a scanner's reply comes.
    win.setTimeout(() => session.onOutcome(result), 0);
  }

  /** The read is marked at once and stays in sight a moment; the lookup does not wait for it. */
  function markRead(session: Session, text: string): void {
    const { view, hint } = session.parts;
    win.navigator.vibrate?.(READ_VIBRATION_MS);
    view.classList.add(cameraClass.read);
    hint.hidden = false;
    hint.textContent = cameraTexts.read + text;
    hint.setAttribute('role', 'status');
    const timer = win.setTimeout(() => remove(session), READ_MARK_MS);
    leaving = () => {
      win.clearTimeout(timer);
      remove(session);
    };
  }

  function remove(session: Session): void {
    leaving = null;
    // The focus goes back unless something opened since (the lookup's prompt) has taken it.
    const focusHere = session.parts.view.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null;
    session.parts.view.remove();
    if (focusHere) session.before?.focus({ preventScroll: true });
  }

  return {
    open,
    cancel: () => close?.('cancel'),
  };
}
