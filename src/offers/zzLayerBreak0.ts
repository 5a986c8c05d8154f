/**
 * Puts off loading the replies module until called; repeated calls resolve to the same module
 * instance.
 */
export const late = () => import('../search/replies.ts');
