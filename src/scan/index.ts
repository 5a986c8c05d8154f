import { acceptTap } from '../common/taps.ts';
import { SCAN } from '../common/events.ts';
import type { AnalyticsSession } from '../common/analytics.ts';
import type { AppSettings } from '../net/settings.ts';
import { openedLink } from '../net/redirect.ts';
import type { WsCall } from '../net/types.ts';
import type { Clock, Container, Dialogs, Scanner, ScanOutcome } from '../platform/ports.ts';
import { byId, el, ids, type ScreenId } from '../common/dom.ts';
import { ADD_TO_LIST, addFrom, outcomeText, SAID, type AddToList } from '../common/addToList.ts';
import type { Shell } from '../common/shell.ts';
import {
  CORRECTION_FLAG,
  LIST_STATUS_MS,
  tickedText,
  SCANNED,
  FAILED_MESSAGE,
  FAILED_TITLE,
  KEPT_MESSAGE,
  KEPT_TITLE,
  LINK_SENTENCE,
  MAX_TERM_CHARS,
  NO_MATCH_LENGTH,
  NOT_OPENABLE,
  NO_MATCH_PROMPT,
  SCANNER_TAP_WINDOW_MS,
  STOPPED_MESSAGE,
  STOPPED_TITLE,
  TERM_PIECES,
  UNUSABLE_MARK,
  UNUSABLE_PROMPT,
} from './texts.ts';

const LIST_SCREEN: ScreenId = 'fav-item-screen';

export interface ScanDeps {
  document: Document;
  clock: Clock;
  scanner: Scanner;
  dialogs: Dialogs;
  container: Container;
  wsCall: WsCall;
  settings: Pick<AppSettings, 'barcodeURL' | 'backendHost'>;
  analytics: AnalyticsSession;
  shell: Pick<Shell, 'showScreen' | 'changeloadingsearch' | 'pushBack'>;
  getFriends(text: string): void;
  feedbackbutton(txt?: string, code?: string, sofortsenden?: string): void;
  /** Puts a product's name on the shopping list and tells how that ended. */
  addToList: AddToList;
  /** A scan while the list is shown: a name on the list is ticked off, another added. */
  scanOntoList: AddToList;
}

/** How the barcode lookup's reply is read, in this order. */
export type LookupReply = { kind: 'no-match' } | { kind: 'name'; term: string } | { kind: 'unusable' };

/**
 * The search term of a product name: trimmed, cut at each single space, the
 * first three pieces joined again. Two spaces in a row make an empty piece.
 */
export function searchTerm(name: string): string {
  return name.trim().split(' ').slice(0, TERM_PIECES).join(' ').slice(0, MAX_TERM_CHARS);
}

export function readLookupReply(reply: string): LookupReply {
  // Characters, not UTF-16 units: a name with an emoji is still one character per sign.
  if (Array.from(reply).length === NO_MATCH_LENGTH) return { kind: 'no-match' };
  if (!reply.includes(UNUSABLE_MARK)) return { kind: 'name', term: searchTerm(reply) };
  return { kind: 'unusable' };
}

/** A scanned text taken for a web address (case-sensitive, as the scanner reads it). */
export const isWebAddress = (text: string): boolean => text.includes('http') || text.includes('www');

export function createScan(deps: ScanDeps) {
  const { document: doc, clock, scanner, dialogs, container, wsCall, settings, analytics, shell } = deps;
  const lastTaps = { lastClickTimeScanner: 0 };
  let removeBack: (() => void) | null = null;
  /** A code read offline, looked up once the network is back; a later one takes its place. */
  let kept: string | null = null;

  function linkdetected(text: string): void {
    shell.showScreen('sanner-link-screen', true);
    const sentence = doc.createElement('p');
    sentence.textContent = LINK_SENTENCE;
    byId(doc, ids.linkItemListWrapper).replaceChildren(sentence, linkRow(text));
  }

  function linkRow(text: string): HTMLElement {
    const opened = openedLink(settings, text, true);
    if (!opened.ok) {
      const row = doc.createElement('p');
      row.className = 'not-openable';
      const shown = doc.createElement('span');
      shown.textContent = text;
      const note = doc.createElement('span');
      note.textContent = NOT_OPENABLE;
      row.append(shown, note);
      return row;
    }
    const row = doc.createElement('a');
    const target = opened.link;
    row.href = target;
    row.target = '_blank';
    row.rel = 'noopener';
    row.textContent = text;
    row.addEventListener('click', (event) => {
      event.preventDefault();
      container.openExternal(target);
    });
    return row;
  }

  /** Asks for the product's name; a confirmed answer is reported, then searched. Resolves once answered. */
  function manualEntry(promptText: string, code: string): Promise<void> {
    return new Promise((resolve) => {
      dialogs.prompt(promptText, '', (answer) => {
        try {
          if (answer === null) return;
          deps.feedbackbutton(answer, code, CORRECTION_FLAG);
          found(answer);
        } finally {
          resolve();
        }
      });
    });
  }

  // Returns a promise while a prompt is open, so the page loading message
  // stays up until the user has answered.
  function onLookupReply(code: string, reply: string): void | Promise<void> {
    const read = readLookupReply(reply);
    if (read.kind === 'no-match') return manualEntry(NO_MATCH_PROMPT, code);
    if (read.kind === 'unusable') return manualEntry(UNUSABLE_PROMPT, code);
    // The search's requests first; the event after the frame, still ahead of the search's own.
    clock.afterFrame(() => {
      analytics.tagEvent(SCAN, { keyword: read.term });
      analytics.upload();
    });
    found(read.term.trim());
  }

  /** The product's name: onto the list while the list is shown, else searched, with its "Add to list" over the results. */
  function found(name: string): void {
    if (!byId(doc, LIST_SCREEN).hidden && name.trim() !== '') {
      const term = name.trim();
      deps.scanOntoList(term, (outcome) => {
        const text = outcome.kind === 'ticked' ? tickedText(term) : outcomeText(outcome);
        if (text !== null) listSays(text);
      });
      return;
    }
    deps.getFriends(name);
    showScanned(name.trim());
  }

  let scannedBar: { bar: HTMLElement; name: HTMLElement; add: HTMLButtonElement; term: string } | null = null;

  function showScanned(term: string): void {
    if (term === '') return;
    if (!scannedBar) {
      const bar = el(doc, 'div', 'scan-result');
      const name = el(doc, 'span', 'scan-result-name');
      const add = el(doc, 'button', 'btn scan-result-add', ADD_TO_LIST);
      add.type = 'button';
      bar.append(name, add);
      byId(doc, 'offers').querySelector('.bar-controls')?.append(bar);
      const results = byId<HTMLInputElement>(doc, ids.serachtext1);
      const stale = (): void => {
        if (scannedBar && results.value.trim() !== scannedBar.term) scannedBar.bar.hidden = true;
      };
      results.addEventListener('input', stale);
      // A search of another text or the deals fill the list anew.
      new MutationObserver(stale).observe(byId(doc, ids.offerslist), { childList: true });
      scannedBar = { bar, name, add, term };
      add.addEventListener('click', () => scannedBar && addFrom(add, scannedBar.term, deps.addToList));
    }
    scannedBar.term = term;
    scannedBar.name.textContent = SCANNED + term;
    scannedBar.add.textContent = ADD_TO_LIST;
    scannedBar.add.classList.remove(SAID);
    scannedBar.bar.hidden = false;
  }

  /** A scan that went onto the list says so over the list for a moment. */
  function listSays(text: string): void {
    const screen = byId(doc, LIST_SCREEN);
    let line = screen.querySelector<HTMLElement>('.scan-list-status');
    if (!line) {
      line = el(doc, 'p', 'scan-list-status');
      line.setAttribute('role', 'status');
      screen.querySelector('.bar-controls')?.append(line);
    }
    line.textContent = text;
    line.hidden = false;
    const shown = line;
    clock.setTimeout(() => {
      if (shown.textContent === text) shown.hidden = true;
    }, LIST_STATUS_MS);
  }

  function onOutcome(outcome: ScanOutcome): void {
    if (outcome.kind === 'failure') {
      dialogs.alert(FAILED_TITLE, FAILED_MESSAGE + outcome.error);
      return;
    }
    if (outcome.cancelled) {
      dialogs.alert(STOPPED_TITLE, STOPPED_MESSAGE);
      return;
    }
    const text = outcome.text;
    if (isWebAddress(text)) {
      linkdetected(text);
      return;
    }
    lookUp(text);
  }

  function lookUp(text: string): void {
    // The lookup leaves before any other work.
    wsCall.callWS(
      settings.barcodeURL,
      text,
      (reply) => onLookupReply(text, reply),
      () => {
        // Only a lookup that failed for want of the network is kept; the button waits for nothing then.
        if (container.isOnline()) return;
        kept = text;
        shell.changeloadingsearch('refresh');
        dialogs.alert(KEPT_TITLE, KEPT_MESSAGE(text));
      },
    );
    shell.changeloadingsearch('loading');
  }

  container.onOnline(() => {
    const code = kept;
    kept = null;
    if (code !== null) lookUp(code);
  });

  function scanCode(): void {
    if (!acceptTap(lastTaps, 'lastClickTimeScanner', clock.now(), SCANNER_TAP_WINDOW_MS)) return;
    // Back closes the camera view while it is open.
    removeBack?.();
    const remove = shell.pushBack(() => scanner.cancel());
    removeBack = remove;
    scanner.scan((outcome) => {
      remove();
      if (removeBack === remove) removeBack = null;
      onOutcome(outcome);
    });
  }

  return { scanCode, linkdetected };
}

export type Scan = ReturnType<typeof createScan>;
