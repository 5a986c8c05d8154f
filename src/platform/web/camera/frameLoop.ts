// Hands the camera's frames to the decoder: one frame in flight at a time, the
// first as soon as the video has one, the next when the video has a new one,
// each with the next strategy.
import type { Box } from './frameStrategies.ts';
import type { ScannerWindow, VideoDecoder } from './cameraTypes.ts';

/** HTMLMediaElement.HAVE_CURRENT_DATA: the video has a frame to draw. */
const HAVE_CURRENT_DATA = 2;

export interface FrameLoop {
  /** No frame is read after this; a read under way is ignored. */
  stop(): void;
}

/**
 * Reads `video` frame after frame until a code is found, which goes to
 * `onRead`, or until stopped. `crop` gives the viewfinder's part of the frame.
 */
export function readFrames(
  win: ScannerWindow,
  video: HTMLVideoElement,
  reader: VideoDecoder,
  crop: () => Box | null,
  onRead: (text: string) => void,
): FrameLoop {
  let stopped = false;
  let frameHandle: number | null = null;
  let turn = 0;
  const next = (): void => {
    if (stopped) return;
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(step);
    else frameHandle = win.requestAnimationFrame(step);
  };
  const step = (): void => {
    frameHandle = null;
    if (stopped) return;
    // A frame shown before the video knows its size is passed over, its strategy kept for the next.
    if (video.videoWidth === 0) return next();
    reader.read(video, crop(), turn).then(
      (text) => (text !== null && !stopped ? onRead(text) : next()),
      () => next(),
    );
    turn += 1;
  };
  // A frame already there is read now: waiting for the next one costs a frame
  // interval, and play() resolving a frame after the first costs another.
  if (video.readyState >= HAVE_CURRENT_DATA) step();
  else next();
  return {
    stop() {
      stopped = true;
      if (frameHandle !== null) win.cancelAnimationFrame(frameHandle);
      frameHandle = null;
    },
  };
}
