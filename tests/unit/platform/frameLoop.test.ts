/*
 * Checks the loop that feeds camera frames to a reader and reports the codes it finds. A fake
 * video hands out frames on demand, and a fake reader records the turn number of each read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ScannerWindow, VideoDecoder } from '../../../src/platform/web/camera/cameraTypes.ts';
import { readFrames } from '../../../src/platform/web/camera/frameLoop.ts';

/** A video whose frames come when the test says, and a reader that answers with `texts` in turn. */
function rig(readyState: number, videoWidth: number, texts: (string | null)[]) {
  // The callback the loop left for the next frame, or null while it is not waiting for one.
  let frame: (() => void) | null = null;
  const video = {
    readyState,
    videoWidth,
    requestVideoFrameCallback: (cb: () => void) => {
      frame = cb;
      return 1;
    },
  } as unknown as HTMLVideoElement;
  const turns: number[] = [];
  const reader: VideoDecoder = {
    read: (_video, _crop, turn = 0) => {
      turns.push(turn);
      return Promise.resolve(texts.shift() ?? null);
    },
  };
  const onRead = vi.fn();
  const win = { requestAnimationFrame: vi.fn(), cancelAnimationFrame: vi.fn() } as unknown as ScannerWindow;
  // The null stands for a crop that is not known yet.
  const loop = readFrames(win, video, reader, () => null, onRead);
  const nextFrame = async () => {
    // The loop may ask for its next frame only after a read has settled, hence the wait. The
    // callback is cleared before it runs, because running it may register the next one.
    await vi.waitFor(() => expect(frame).not.toBeNull());
    const f = frame!;
    frame = null;
    f();
  };
  return { video, turns, onRead, loop, nextFrame };
}

describe('the frame loop', () => {
  it('reads the frame the video has at once, then one a new frame', async () => {
    // readyState 2 means that the video has a current frame; 0, used below, means it has nothing.
    const r = rig(2, 640, [null, '5449000039231']);
    expect(r.turns).toEqual([0]);
    await r.nextFrame();
    await vi.waitFor(() => expect(r.onRead).toHaveBeenCalledWith('5449000039231'));
    expect(r.turns).toEqual([0, 1]);
  });

  it('without a frame yet it waits for one; a frame before the size is known keeps its turn', async () => {
    const r = rig(0, 0, ['5449000039231']);
    expect(r.turns).toEqual([]);
    await r.nextFrame();
    // At width 0 the frame is skipped without using up a turn, so the first real read is still
    // turn 0.
    expect(r.turns).toEqual([]);
    Object.assign(r.video, { videoWidth: 640 });
    await r.nextFrame();
    expect(r.turns).toEqual([0]);
    await vi.waitFor(() => expect(r.onRead).toHaveBeenCalledTimes(1));
  });

  it('a read that lands after stop is dropped', async () => {
    const r = rig(2, 640, ['5449000039231']);
    r.loop.stop();
    // Lets the read, already resolved, reach the stopped loop before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(r.onRead).not.toHaveBeenCalled();
  });
});
