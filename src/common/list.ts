import type { SqlStoreError } from './sqlStoreError.ts';

/** How an add ended, for callers that tell the user themselves. */
export type AddOutcome =
  | { readonly kind: 'added' }
  /** The name was on the list already. */
  | { readonly kind: 'duplicate' }
  /** The name was on the list, and is ticked off now (a scan while the list is shown). */
  | { readonly kind: 'ticked' }
  /** Not tried: no SQL store, or an empty name (the user has been told). */
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly failure: SqlStoreError | Error; readonly userTold: boolean };
