// "Add to list" on a product wherever it is shown (a result card, an offer
// cell, a scanned product): the outcome said in place, no dialog.
import type { AddOutcome } from './list.ts';

/** Puts a name on the shopping list and tells how that ended. */
export type AddToList = (name: string, onOutcome: (outcome: AddOutcome) => void) => void;

export const ADD_TO_LIST = 'Add to list';
export const ADDED_TO_LIST = 'Added to the list';
export const ALREADY_ON_LIST = 'Already on the list';
export const addToListClass = 'add-to-list';
/** The control once it has said how the add went. */
export const SAID = 'said';

/** What the control says after an add: null to say "Add to list" again (the list told the user why not). */
export function outcomeText(outcome: AddOutcome): string | null {
  if (outcome.kind === 'added') return ADDED_TO_LIST;
  if (outcome.kind === 'duplicate') return ALREADY_ON_LIST;
  return null;
}

/**
 * Adds `name` from `button` and has it say the outcome; `said` keeps the text
 * for whoever shows the product again in another node.
 */
export function addFrom(button: HTMLElement, name: string, add: AddToList, said?: (text: string) => void): void {
  const asked = button.textContent;
  add(name, (outcome) => {
    const text = outcomeText(outcome);
    if (text === null) return;
    said?.(text);
    // A node shown since for another product keeps its own text.
    if (button.textContent !== asked) return;
    button.textContent = text;
    button.classList.add(SAID);
    button.removeAttribute('aria-label');
  });
}
