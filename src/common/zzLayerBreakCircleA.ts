/*
 * Declares a type mutually recursive with B; type-only imports vanish at runtime.
 */
import type { B } from './zzLayerBreakCircleB.ts';
export type A = { b?: B };
