import { describe, expect, it } from 'vitest';
import { finderCrop, FRAME_STRATEGIES, sourceAndSize } from '../../../src/platform/web/camera/frameStrategies.ts';

describe("the viewfinder's part of the camera frame", () => {
  it.each([
    // A portrait phone shows the middle of a landscape frame, scaled up (cover).
    [
      640,
      480,
      { x: 0, y: 0, width: 390, height: 844 },
      { x: 43, y: 253, width: 304, height: 203 },
      { x: 207, y: 126, width: 226, height: 151 },
    ],
    // The frame shown at its own size: the box widened by 15 % a side.
    [
      400,
      300,
      { x: 0, y: 0, width: 400, height: 300 },
      { x: 100, y: 100, width: 200, height: 100 },
      { x: 70, y: 85, width: 260, height: 130 },
    ],
    // A box reaching past the frame is cut to it.
    [400, 300, { x: 0, y: 0, width: 400, height: 300 }, { x: 0, y: 0, width: 400, height: 300 }, { x: 0, y: 0, width: 400, height: 300 }],
  ])('%ix%i in %o under %o reads %o', (w, h, video, finder, crop) => {
    expect(finderCrop(w, h, video, finder)).toEqual(crop);
  });

  it('the whole frame is scaled to 640 wide, the box and the grown box kept at full resolution', () => {
    const crop = { x: 400, y: 200, width: 480, height: 320 };
    const [whole, centre, wide] = (['whole', 'centre', 'wide'] as const).map((r) => FRAME_STRATEGIES.find((s) => s.region === r)!);
    expect(sourceAndSize(whole!, 1280, 720, crop)).toEqual({ source: { x: 0, y: 0, width: 1280, height: 720 }, width: 640, height: 360 });
    expect(sourceAndSize(centre!, 1280, 720, crop)).toEqual({ source: crop, width: 480, height: 320 });
    expect(sourceAndSize(wide!, 1280, 720, crop)).toEqual({ source: { x: 280, y: 120, width: 720, height: 480 }, width: 720, height: 480 });
    // Grown past the frame's edge, it is moved back inside and cut to the frame.
    expect(sourceAndSize(wide!, 1280, 720, { x: 0, y: 400, width: 600, height: 320 }).source).toEqual({
      x: 0,
      y: 240,
      width: 900,
      height: 480,
    });
    expect(sourceAndSize(wide!, 640, 480, { x: 0, y: 0, width: 640, height: 480 }).source).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    // Before the box is measured the boxed strategies read the whole frame.
    expect(sourceAndSize(centre!, 1280, 720, null).source).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
    expect(sourceAndSize(wide!, 1280, 720, null).source).toEqual({ x: 0, y: 0, width: 1280, height: 720 });
  });
});
