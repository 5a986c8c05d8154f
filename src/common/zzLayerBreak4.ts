/**
 * Defers loading the shell module until the first call; returns a promise.
 */
export const late = () => import('../shell/index.ts');
