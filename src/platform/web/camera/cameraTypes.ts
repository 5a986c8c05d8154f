// The camera's shapes, apart from the code that fills them, so the view, the
// frame loop and the decoders can name each other's types without a circle.
import type { ScanOutcome } from '../../ports.ts';
import type { Box } from './frameStrategies.ts';

/** What the camera view needs of the browser. */
export type ScannerWindow = Window & typeof globalThis;

export interface CameraView {
  /** Shows the view; `onOutcome` runs once, when it closes. */
  open(onOutcome: (outcome: ScanOutcome) => void): void;
  /** Closes an open view as its cancel control does. */
  cancel(): void;
}

export interface CameraOptions {
  /** The page's own address on https, where the camera could be had; null when there is none. */
  readonly secureAddress: string | null;
}

export interface VideoDecoder {
  /**
   * The code in the video's current frame, as a scan reports it, or null.
   * `crop`: the viewfinder's part of the frame; `turn`: the frame's number in
   * this scan, which picks its strategy, so every scan starts with the first of the cycle.
   */
  read(video: HTMLVideoElement, crop?: Box | null, turn?: number): Promise<string | null>;
}
