// The shared list's own texts.

const items = (n: number): string => (n === 1 ? '1 item' : `${n} items`);

/**
 * Entries that need a count, a reason or a host are functions, the rest plain strings. `as const`
 * makes them readonly and keeps their literal types.
 */
export const SHARE_TEXTS = {
  shareList: 'Share list',
  shareAsText: 'Share list as text',
  leave: 'Leave shared list',
  shareLink: 'Share link',
  copyLink: 'Copy link',
  close: 'Close',
  join: 'Join',
  notNow: 'Not now',
  sharing: 'Sharing…',
  shareTitle: 'Shared list',
  shareHint: 'Whoever opens this link on a phone shares this list with you: every add and delete shows on all of them.',
  joinTitle: 'Join this shared list?',
  // `mine` counts the phone's items whose names the shared list lacks; at 0 the second sentence is
  // left out. With 3 and 1 it reads "It has 3 items. Joining adds this phone's 1 item to it;
  // nothing is lost."
  joinMessage: (count: number, mine: number): string =>
    `It has ${items(count)}.` + (mine > 0 ? ` Joining adds this phone's ${items(mine)} to it; nothing is lost.` : ''),
  upToDate: 'Shared list: every change sent',
  // No closing full stop: showStatus joins its parts with ". ".
  waiting: (n: number): string => (n === 1 ? '1 change waiting to be sent' : `${n} changes waiting to be sent`),
  linkCopied: 'Link copied.',
  textCopied: 'The list is copied as text, one item a line.',
  notCopied: 'Could not copy. Select the text and copy it by hand.',
  emptyList: 'The list is empty: there is nothing to share.',
  // addLines counts every outcome other than 'added' as skipped: five lines with three added give
  // "3 items added. 2 items already on the list or not added."
  added: (added: number, skipped: number): string =>
    `${items(added)} added.` + (skipped > 0 ? ` ${items(skipped)} already on the list or not added.` : ''),
  addedTitle: 'Added',
  unsharableTitle: 'Sorry!',
  unsharable: (why: string): string => `This item cannot go on the shared list: ${why}.`,
  storeFailed: 'The shared list could not be saved on this phone. Your items are kept; try again.',
  gone: 'This shared list is no longer on the server. Your items stay on this phone, no longer shared.',
  goneTitle: 'Shared list ended',
  notSent: 'No connection: your changes are kept on this phone and sent when it is back.',
  offline: 'No connection to the shared list: trying again.',
  // `n` is the number of all refused changes, the one named included, so 3 gives "nor 2 more". A
  // null `why` drops the brackets with it.
  refused: (why: string | null, n = 1): string =>
    `The shared list did not take a change${why === null ? '' : ` (${why})`}` +
    (n > 1 ? ` nor ${n - 1} more; they stay on this phone` : '; it stays on this phone'),
  full: (why: string): string => `The shared list is full: ${why}`,
  // The reason lands mid-sentence before a full stop, so `busy` and `noConnection` start in lower
  // case and end without one.
  notShared: (why: string): string => `The list could not be shared: ${why}.`,
  busy: 'the server is busy, try again in a minute',
  noConnection: 'no connection, try again when online',
  unknownLink: 'This link leads to no shared list. Ask for a new link.',
  incompleteLink: 'This link is incomplete. Ask for the link again.',
  leaveTitle: 'Leave the shared list?',
  leaveMessage: 'This phone keeps its items, but its changes no longer reach the others, nor theirs this phone.',
  leaveOk: 'Leave',
  // Shown when no network address was found, so the link beside it still points at `host`.
  loopbackLink: (host: string): string => `No other phone can open this link: ${host} is this computer's name for itself.`,
  // Shown when the link was moved to the network address; `host` is the loopback name the page was
  // opened at.
  networkLink: (host: string): string =>
    `A link to ${host} opens on no other phone: this one leads to the computer's network address instead.`,
  notJoined: 'The shared list could not be opened: no connection. Open the link again when online.',
  errorTitle: 'Shared list',
} as const;
