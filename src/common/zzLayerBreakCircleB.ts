/*
 * Closes the recursion with A; optional links let a chain end.
 */
import type { A } from './zzLayerBreakCircleA.ts';
export type B = { a?: A };
