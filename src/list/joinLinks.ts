// What a link's fragment says of a shared list: none, a join link whose code
// is whole, or one cut short or garbled on its way.
import { LIST_CODE_PATTERN } from '../common/sharedList.ts';
import { JOIN_MEANT, JOIN_PREFIX } from './syncTables.ts';

const CODE = new RegExp(LIST_CODE_PATTERN);

export type JoinLink = { readonly kind: 'none' } | { readonly kind: 'incomplete' } | { readonly kind: 'code'; readonly code: string };

export function readJoinLink(fragment: string): JoinLink {
  if (!JOIN_MEANT.test(fragment)) return { kind: 'none' };
  const code = fragment.startsWith(JOIN_PREFIX) ? fragment.slice(JOIN_PREFIX.length) : null;
  // Cut short, garbled, empty, or with something after the code: the pattern holds none of those.
  return code !== null && CODE.test(code) ? { kind: 'code', code } : { kind: 'incomplete' };
}

export function joinLink(pageAddress: string, code: string): string {
  return `${pageAddress}#${JOIN_PREFIX}${code}`;
}
