// What each camera frame is decoded as. One frame gets one try, and the next
// frame the next try: a hard code is read within a few frames while every
// frame costs no more than one plain decode, so the viewfinder stays smooth.
import type { Binarizer } from './barcodeDecoder.ts';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FrameStrategy {
  /**
   * The whole frame scaled down; the viewfinder's box at the camera's own
   * resolution; or that box grown around its middle, at the camera's resolution too.
   */
  readonly region: 'whole' | 'centre' | 'wide';
  readonly binarizer: Binarizer;
}

/**
 * In turn, frame after frame. The box at full resolution keeps the detail of a
 * small code that scaling the whole frame down loses; the grown box reads, at
 * full resolution, a code that spills out of the box (on a 1280x720 camera the
 * whole frame is halved, losing the lines of a code held at a middle distance),
 * and comes first: at 1280x720, the size asked of a phone's camera, it reads
 * nearly every code on the first frame; FixedThreshold reads codes on a bright,
 * even ground that LocalAverage breaks up, and the other way round on a shaded one.
 */
export const FRAME_STRATEGIES: readonly FrameStrategy[] = [
  { region: 'wide', binarizer: 'LocalAverage' },
  { region: 'whole', binarizer: 'LocalAverage' },
  { region: 'centre', binarizer: 'LocalAverage' },
  { region: 'wide', binarizer: 'FixedThreshold' },
  { region: 'whole', binarizer: 'FixedThreshold' },
  { region: 'centre', binarizer: 'FixedThreshold' },
];

/** The whole frame is scaled down to this width at most: enough for a code held close. */
export const WHOLE_WIDTH = 640;
/** The box is taken at full resolution up to this width. */
export const CENTRE_MAX_WIDTH = 1280;
/** A code held at the box's edge still counts: the box is read with this much more on each side. */
const MARGIN = 0.15;
/** The grown box, times the box on each axis: 1.25 and 2 read fewer of the real photos. */
const WIDE = 1.5;

/**
 * The part of the camera's frame (`videoWidth` x `videoHeight`) under the
 * viewfinder `finder`, as the `video` element shows it with object-fit: cover
 * (both in the page's pixels), widened by the margin and kept inside the frame.
 */
export function finderCrop(videoWidth: number, videoHeight: number, video: Box, finder: Box): Box {
  const scale = Math.max(video.width / videoWidth, video.height / videoHeight);
  const left = video.x + (video.width - videoWidth * scale) / 2;
  const top = video.y + (video.height - videoHeight * scale) / 2;
  const x0 = (finder.x - finder.width * MARGIN - left) / scale;
  const y0 = (finder.y - finder.height * MARGIN - top) / scale;
  const x1 = (finder.x + finder.width * (1 + MARGIN) - left) / scale;
  const y1 = (finder.y + finder.height * (1 + MARGIN) - top) / scale;
  const x = Math.max(0, Math.floor(x0));
  const y = Math.max(0, Math.floor(y0));
  return { x, y, width: Math.min(videoWidth, Math.ceil(x1)) - x, height: Math.min(videoHeight, Math.ceil(y1)) - y };
}

/** Where in the frame a strategy reads, and at what size it hands that part to the decoder. */
export function sourceAndSize(
  strategy: FrameStrategy,
  videoWidth: number,
  videoHeight: number,
  crop: Box | null,
): { source: Box; width: number; height: number } {
  const box = strategy.region !== 'whole' && crop && crop.width > 0 && crop.height > 0 ? crop : null;
  const source = !box
    ? { x: 0, y: 0, width: videoWidth, height: videoHeight }
    : strategy.region === 'wide'
      ? grown(box, WIDE, videoWidth, videoHeight)
      : box;
  const limit = box ? CENTRE_MAX_WIDTH : WHOLE_WIDTH;
  const scale = Math.min(1, limit / source.width);
  return { source, width: Math.max(1, Math.round(source.width * scale)), height: Math.max(1, Math.round(source.height * scale)) };
}

/** `box` times `factor` on each axis around its middle, moved (and cut) to lie inside the frame. */
function grown(box: Box, factor: number, videoWidth: number, videoHeight: number): Box {
  const width = Math.min(videoWidth, Math.round(box.width * factor));
  const height = Math.min(videoHeight, Math.round(box.height * factor));
  const inside = (start: number, size: number, room: number) => Math.max(0, Math.min(room - size, Math.round(start)));
  return {
    x: inside(box.x + (box.width - width) / 2, width, videoWidth),
    y: inside(box.y + (box.height - height) / 2, height, videoHeight),
    width,
    height,
  };
}
