// The shared list's place on the list screen: the bar with "Share list" and
// the sign of how sync stands, and the late load of sharing itself, only for
// a stored list code, a join link or a tap on "Share list".
import { el } from '../common/dom.ts';
import { errorText } from '../common/errorText.ts';
import { late } from '../common/late.ts';
import type { ListAdd } from '../common/sharedList.ts';
import type { Shell } from '../common/shell.ts';
import type { Clock, Container, Dialogs, Http, KeyValueStore, Log, SqlDatabase } from '../platform/ports.ts';
import type { SharedDatabase } from './database.ts';
import type { Sharing } from './sharing.ts';
import { SHARE_TEXTS } from './shareTexts.ts';
import { JOIN_MEANT, SHARED_FLAG } from './syncTables.ts';

export const shareClass = { share: 'list-share', shareStatus: 'list-share-status' } as const;

export interface ShareBarDeps {
  readonly document: Document;
  readonly database: SharedDatabase;
  readonly dialogs: Dialogs;
  readonly log: Log;
  readonly http: Http;
  readonly clock: Clock;
  readonly container: Container;
  readonly keyValue: KeyValueStore;
  readonly syncHost: string;
  readonly newId: () => string;
  readonly shell: Pick<Shell, 'pushBack'>;
  /** The list's rows: the bar goes before them. */
  readonly list: HTMLElement;
  readonly openDB: () => SqlDatabase | null;
  /** Loads the shown list again from the table. */
  readonly reload: () => void;
  readonly shareAsText: () => void;
}

export function createShareBar(deps: ShareBarDeps) {
  const { document: doc, dialogs, log, keyValue } = deps;

  /** The cheap check: a list code is stored (sync itself is loaded only then). */
  const isShared = (): boolean => keyValue.get(SHARED_FLAG) !== null;

  const controls = buildShareControls();
  const sharing = late<Sharing>(() =>
    import('./sharing.ts').then(({ createSharing }) => {
      const db = deps.database.ensure();
      if (!db) throw new Error('no SQL store');
      return createSharing({
        document: doc,
        http: deps.http,
        clock: deps.clock,
        log,
        container: deps.container,
        dialogs,
        keyValue,
        db,
        host: deps.syncHost,
        newId: deps.newId,
        controls,
        reload: deps.reload,
        pushBack: (handler) => deps.shell.pushBack(handler),
      });
    }),
  );
  const sharingFailed = (error: unknown): void => {
    log.log(`The shared list did not load: ${errorText(error)}`);
    dialogs.alert(SHARE_TEXTS.errorTitle, SHARE_TEXTS.notJoined);
  };

  function buildShareControls() {
    const bar = el(doc, 'div', shareClass.share);
    const shareButton = el(doc, 'button', 'btn list-share-button', SHARE_TEXTS.shareList);
    shareButton.type = 'button';
    shareButton.addEventListener('click', () => {
      if (deps.openDB()) sharing.use((s) => s.openShare(), sharingFailed);
    });
    const textButton = el(doc, 'button', 'btn list-share-button', SHARE_TEXTS.shareAsText);
    textButton.type = 'button';
    textButton.addEventListener('click', deps.shareAsText);
    const status = el(doc, 'p', shareClass.shareStatus);
    status.setAttribute('role', 'status');
    status.hidden = true;
    const buttons = el(doc, 'div', 'list-share-buttons');
    buttons.append(shareButton, textButton);
    bar.append(buttons, status);
    // Beside the list, not in it: a load replaces the list's children.
    deps.list.before(bar);
    return { status, shareButton };
  }

  /** A stored list code was found though the flag was lost (a kill soon after sharing): sync starts. */
  function codeFound(): void {
    if (isShared()) return;
    keyValue.set(SHARED_FLAG, '1');
    sharing.use((s) => s.startUp(), sharingFailed);
  }

  // At start: a stored list code brings the shared list; a join link, now or later, its question.
  if (isShared()) sharing.use((s) => s.startUp(), sharingFailed);
  // Any link meant as a join link, whole or not: sharing reads it (and says when it is cut short).
  deps.container.onFragment((fragment) => {
    if (JOIN_MEANT.test(fragment)) sharing.use((s) => s.askJoin(fragment), sharingFailed);
  });

  return {
    isShared,
    codeFound,
    /** A change of the list was stored: sync, once in, sends it. */
    changed: (): void => sharing.whenIn((s) => s.changed()),
    /** A change about to be stored: sync, if in, sends it without waiting for the store. */
    sendEarly: (change: ListAdd): void => sharing.value?.sendEarly(change),
    /** Another tab changed the list: sync, if in, sends what waits. */
    changedElsewhere: (): void => sharing.value?.changed(),
  };
}
