// The list as text: shared as one name a line (the share sheet, else the
// clipboard), and several pasted lines added as one item each.
import type { AddOutcome } from '../common/list.ts';
import type { Container, Dialogs, SqlDatabase } from '../platform/ports.ts';
import { SHARE_TEXTS } from './shareTexts.ts';
import { SELECT_ITEMS } from './texts.ts';

export interface ListTextDeps {
  readonly dialogs: Dialogs;
  readonly container: Container;
  readonly openDB: () => SqlDatabase | null;
  /** The list's field "Add Item": pasting several lines into it adds each. */
  readonly field: HTMLInputElement;
  readonly add: (name: string, onOutcome: (outcome: AddOutcome) => void) => void;
}

export function createListText(deps: ListTextDeps) {
  const { dialogs, container, openDB } = deps;

  /** The names, one a line, through the share sheet or else the clipboard. */
  function shareAsText(): void {
    const db = openDB();
    if (!db) return;
    let names: string[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(SELECT_ITEMS, [], (rows) => {
          names = rows.map((r) => String(r.shoppingitem ?? ''));
        }),
      () => dialogs.alert(SHARE_TEXTS.shareAsText, SHARE_TEXTS.emptyList),
      () => {
        if (names.length === 0) return dialogs.alert(SHARE_TEXTS.shareAsText, SHARE_TEXTS.emptyList);
        const text = names.join('\n');
        const copy = (): void =>
          container.copyText(text, (copied) =>
            dialogs.alert(SHARE_TEXTS.shareAsText, copied ? SHARE_TEXTS.textCopied : SHARE_TEXTS.notCopied),
          );
        if (container.canShare()) container.share(text, undefined, (shared) => shared || copy());
        else copy();
      },
    );
  }

  /** Several lines pasted into "Add Item": each line an item, one message for all. */
  function addLines(text: string): void {
    const lines = text
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    let added = 0;
    let left = lines.length;
    const counted = (outcome: AddOutcome): void => {
      if (outcome.kind === 'added') added += 1;
      left -= 1;
      if (left === 0) dialogs.alert(SHARE_TEXTS.addedTitle, SHARE_TEXTS.added(added, lines.length - added));
    };
    for (const line of lines) deps.add(line, counted);
  }

  deps.field.addEventListener('paste', (event: ClipboardEvent) => {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (!/[\r\n]/.test(text.trim())) return;
    // A field of one line would join the lines into one name.
    event.preventDefault();
    addLines(text);
  });

  return { shareAsText, addLines };
}
