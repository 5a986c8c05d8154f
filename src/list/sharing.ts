// The shared list on the list screen: sharing it (its join link as text and
// as a QR code), the join question a join link brings, leaving, and the sign
// of how sync stands. Loaded late: only a shared list, a join link or a tap on
// "Share list" needs it.
import { encode } from 'uqr';
import { el } from '../common/dom.ts';
import type { ListAdd } from '../common/sharedList.ts';
import type { Clock, Container, Dialogs, Http, KeyValueStore, Log, SqlDatabase } from '../platform/ports.ts';
import { SHARE_TEXTS as T } from './shareTexts.ts';
import { createListSync, type ListPreview, type SyncStatus } from './sync.ts';
import { SHARED_FLAG } from './syncTables.ts';
import { joinLink, readJoinLink } from './joinLinks.ts';
import { NETWORK_ADDRESS_PATH, type NetworkAddress } from '../net/networkAddress.ts';
import { SELECT_ITEMS } from './texts.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** What the list screen shows of sharing, built by the list. */
export interface ShareControls {
  readonly status: HTMLElement;
  readonly shareButton: HTMLButtonElement;
}

export interface SharingDeps {
  readonly document: Document;
  readonly http: Http;
  readonly clock: Clock;
  readonly log: Log;
  readonly container: Container;
  readonly dialogs: Dialogs;
  readonly keyValue: KeyValueStore;
  readonly db: SqlDatabase;
  readonly host: string;
  readonly newId: () => string;
  readonly controls: ShareControls;
  /** Loads the shown list again from the table. */
  readonly reload: () => void;
  /** Back closes an open sheet, as it closes a dialog. */
  readonly pushBack: (handler: () => void) => () => void;
}

const LOOPBACK = /^(?:localhost|.+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The page's host when it is a name only this computer knows (localhost, 127.0.0.1, ::1), or null. */
export function loopbackHost(pageAddress: string): string | null {
  let host: string;
  try {
    host = new URL(pageAddress).hostname;
  } catch {
    return null;
  }
  return LOOPBACK.test(host) ? host : null;
}

/** The page's address moved to `origin` (an https origin on the network), or null for one that is not. */
export function onOrigin(pageAddress: string, origin: unknown): string | null {
  if (typeof origin !== 'string') return null;
  try {
    const target = new URL(origin);
    if (target.protocol !== 'https:' || loopbackHost(target.href) !== null || target.username !== '' || target.password !== '') return null;
    const page = new URL(pageAddress);
    return `${target.origin}${page.pathname}${page.search}`;
  } catch {
    return null;
  }
}

/** The QR code of `text` as SVG, a path of its dark modules. */
export function qrSvg(doc: Document, text: string): SVGSVGElement {
  const { data } = encode(text, { border: 2, ecc: 'M' });
  const size = data.length;
  let d = '';
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`;
    }),
  );
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('class', 'share-qr');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR code of the join link');
  svg.setAttribute('shape-rendering', 'crispEdges');
  const background = doc.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(size));
  background.setAttribute('height', String(size));
  background.setAttribute('fill', '#fff');
  const path = doc.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#1d1d1f');
  svg.append(background, path);
  return svg;
}

export function createSharing(deps: SharingDeps) {
  const { document: doc, container, dialogs, keyValue, db, controls } = deps;
  let sheet: HTMLElement | null = null;
  let releaseBack: (() => void) | null = null;
  let status: SyncStatus = { kind: 'off' };
  /** Settles once the stored list's code is known, when start-up looked for one. */
  let started: Promise<void> | undefined;

  const sync = createListSync({
    http: deps.http,
    clock: deps.clock,
    log: deps.log,
    db,
    host: deps.host,
    newId: deps.newId,
    onListChanged: deps.reload,
    onStatus: (next) => {
      status = next;
      showStatus();
    },
    onGone: () => {
      keyValue.remove(SHARED_FLAG);
      closeSheet();
      dialogs.alert(T.goneTitle, T.gone);
    },
  });

  function showStatus(): void {
    const line = controls.status;
    line.classList.remove('is-waiting', 'is-problem');
    if (status.kind === 'off') {
      line.hidden = true;
      line.textContent = '';
      return;
    }
    line.hidden = false;
    const { waiting, refused, refusedWhy, problem } = status;
    // Never "every change sent" while a change was not taken.
    const sent = waiting > 0 ? T.waiting(waiting) : refused > 0 ? null : T.upToDate;
    const notTaken = refused > 0 ? T.refused(refusedWhy, refused) : null;
    line.textContent = [sent, notTaken, problem].filter((part) => part !== null).join('. ');
    if (problem !== null || refused > 0) line.classList.add('is-problem');
    else if (waiting > 0) line.classList.add('is-waiting');
  }

  function closeSheet(): void {
    sheet?.remove();
    sheet = null;
    releaseBack?.();
    releaseBack = null;
  }

  /** A card over a dim backdrop, its buttons in a row under the content. */
  function openSheet(title: string, content: readonly Node[], buttons: readonly HTMLButtonElement[]): HTMLElement {
    closeSheet();
    const backdrop = el(doc, 'div', 'share-backdrop');
    const card = el(doc, 'div', 'share-sheet');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    const heading = el(doc, 'h2', 'share-title', title);
    heading.id = 'share-title';
    card.setAttribute('aria-labelledby', heading.id);
    // Two answers side by side; more stack, the first on top.
    const row = el(doc, 'div', buttons.length > 2 ? 'share-buttons stacked' : 'share-buttons');
    row.append(...buttons);
    card.append(heading, ...content, row);
    backdrop.append(card);
    doc.body.append(backdrop);
    sheet = backdrop;
    releaseBack = deps.pushBack(() => {
      releaseBack = null;
      closeSheet();
    });
    buttons[0]?.focus();
    return backdrop;
  }

  function button(label: string, kind: 'primary' | 'plain' | 'danger', onTap: (b: HTMLButtonElement) => void): HTMLButtonElement {
    const b = el(doc, 'button', `btn share-${kind}`, label);
    b.type = 'button';
    b.addEventListener('click', () => onTap(b));
    return b;
  }

  function copy(text: string, done: string): void {
    container.copyText(text, (copied) => dialogs.alert(T.shareTitle, copied ? done : T.notCopied));
  }

  /**
   * A page opened at localhost makes links no other phone can open: the
   * server's network address, when it knows one, gives a link that does.
   */
  function networkAddress(pageAddress: string, then: (address: string | null) => void): void {
    deps.http.send(
      { method: 'GET', url: deps.host + NETWORK_ADDRESS_PATH, headers: {}, timeoutMs: 3000, maxChars: 4096 },
      (res) => {
        let reply: Partial<NetworkAddress> | null = null;
        try {
          reply = res.status === 200 ? (JSON.parse(res.body) as Partial<NetworkAddress>) : null;
        } catch {
          reply = null;
        }
        then(onOrigin(pageAddress, reply?.address));
      },
      () => then(null),
    );
  }

  function showShareView(code: string): void {
    const page = container.pageAddress();
    const loopback = loopbackHost(page);
    if (loopback === null) return shareView(code, page, null);
    networkAddress(page, (address) =>
      shareView(code, address ?? page, address === null ? T.loopbackLink(loopback) : T.networkLink(loopback)),
    );
  }

  function shareView(code: string, page: string, note: string | null): void {
    const link = joinLink(page, code);
    const hint = el(doc, 'p', 'share-hint', T.shareHint);
    const warning = note === null ? [] : [el(doc, 'p', 'share-note', note)];
    const qr = el(doc, 'div', 'share-qr-box');
    qr.append(qrSvg(doc, link));
    const text = el(doc, 'p', 'share-link', link);
    const buttons = [
      ...(container.canShare() ? [button(T.shareLink, 'primary', () => container.share(T.shareTitle, link, () => undefined))] : []),
      button(T.copyLink, container.canShare() ? 'plain' : 'primary', () => copy(link, T.linkCopied)),
      button(T.close, 'plain', closeSheet),
      button(T.leave, 'danger', leave),
    ];
    openSheet(T.shareTitle, [hint, ...warning, qr, text], buttons);
  }

  /** "Share list": shares it the first time, shows its link every time. */
  function openShare(): void {
    if (sync.code !== null) return showShareView(sync.code);
    const shareButton = controls.shareButton;
    if (shareButton.disabled) return;
    shareButton.disabled = true;
    shareButton.textContent = T.sharing;
    // Set first: adds from now on are logged once the list's code is stored.
    keyValue.set(SHARED_FLAG, '1');
    const done = (): void => {
      shareButton.disabled = false;
      shareButton.textContent = T.shareList;
    };
    sync.share(
      (code) => {
        done();
        showShareView(code);
      },
      (message) => {
        done();
        keyValue.remove(SHARED_FLAG);
        dialogs.alert(T.errorTitle, message);
      },
    );
  }

  function leave(): void {
    dialogs.confirm(T.leaveTitle, T.leaveMessage, T.leaveOk, (sure) => {
      if (!sure) return;
      closeSheet();
      sync.leave(() => keyValue.remove(SHARED_FLAG));
    });
  }

  function askJoin(code: string): void {
    if (code === sync.code) return showShareView(code);
    sync.preview(
      code,
      (preview) => countMine(preview, (mine) => joinQuestion(preview, mine)),
      (message) => dialogs.alert(T.errorTitle, message),
    );
  }

  /** How many of the phone's items the shared list lacks. */
  function countMine(preview: ListPreview, onCount: (mine: number) => void): void {
    const theirs = new Set(preview.changes.map((c) => c.change.name));
    let mine = 0;
    db.transaction(
      (tx) =>
        tx.executeSql(SELECT_ITEMS, [], (rows) => {
          mine = rows.filter((r) => !theirs.has(String(r.shoppingitem))).length;
        }),
      // No table yet: nothing on the phone.
      () => onCount(0),
      () => onCount(mine),
    );
  }

  function joinQuestion(preview: ListPreview, mine: number): void {
    const message = el(doc, 'p', 'share-hint', T.joinMessage(preview.count, mine));
    openSheet(
      T.joinTitle,
      [message],
      [
        button(T.join, 'primary', (b) => {
          b.disabled = true;
          keyValue.set(SHARED_FLAG, '1');
          sync.joinWith(preview, closeSheet, (why) => {
            b.disabled = false;
            dialogs.alert(T.errorTitle, why);
          });
        }),
        button(T.notNow, 'plain', closeSheet),
      ],
    );
  }

  /** At start: a stored list code starts syncing (a join link asks once it knows which list is stored). */
  function startUp(): void {
    started ??= new Promise((done) =>
      sync.start((shared) => {
        if (!shared) keyValue.remove(SHARED_FLAG);
        done();
      }),
    );
  }

  /** A join link, opened at start or while the app runs: its question, or that it is incomplete. */
  function joinFragment(fragment: string): void {
    const link = readJoinLink(fragment);
    if (link.kind === 'incomplete') return dialogs.alert(T.errorTitle, T.incompleteLink);
    if (link.kind === 'none') return;
    const { code } = link;
    if (started) void started.then(() => askJoin(code));
    else askJoin(code);
  }

  return {
    startUp,
    openShare,
    askJoin: joinFragment,
    changed: () => sync.changed(),
    sendEarly: (change: ListAdd) => sync.sendEarly(change),
    stop: () => sync.stop(),
  };
}

export type Sharing = ReturnType<typeof createSharing>;
