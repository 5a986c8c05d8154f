// The demo's map tiles, drawn here so nothing is fetched from outside: a street
// grid laid on the world's pixels at each zoom (so neighbouring tiles join),
// with a park or a pond on some blocks. Only a backdrop for the shops' markers.
import { PNG } from 'pngjs';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 18;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [242, 239, 233];
const PARK: Rgb = [205, 235, 176];
const WATER: Rgb = [170, 211, 223];
const STREET: Rgb = [255, 255, 255];
const MAIN_ROAD: Rgb = [247, 214, 138];
const EDGE: Rgb = [210, 205, 196];

const BLOCK = 96;
const MAIN_EVERY = 4;

function blockHash(bx: number, by: number, z: number): number {
  let h = (Math.imul(bx, 73856093) ^ Math.imul(by, 19349663) ^ Math.imul(z, 83492791)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
}

function colourAt(px: number, py: number, z: number): Rgb {
  const bx = Math.floor(px / BLOCK);
  const by = Math.floor(py / BLOCK);
  const ix = px - bx * BLOCK;
  const iy = py - by * BLOCK;
  const mainX = bx % MAIN_EVERY === 0;
  const mainY = by % MAIN_EVERY === 0;
  if ((mainX && ix < 6) || (mainY && iy < 6)) return MAIN_ROAD;
  if (ix < 3 || iy < 3) return STREET;
  if (ix < 4 || iy < 4) return EDGE;
  const kind = blockHash(bx, by, z) % 12;
  return kind === 0 ? WATER : kind < 3 ? PARK : LAND;
}

/** Tile x, y of zoom z as a PNG; the caller has checked that it exists. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE, colorType: 2 });
  for (let row = 0; row < TILE_SIZE; row += 1) {
    for (let column = 0; column < TILE_SIZE; column += 1) {
      const [r, g, b] = colourAt(x * TILE_SIZE + column, y * TILE_SIZE + row, z);
      const at = (row * TILE_SIZE + column) * 4;
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
