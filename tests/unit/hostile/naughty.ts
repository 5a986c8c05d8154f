// The strings a hostile reply carries: the Big List of Naughty Strings, read at
// run time from the shared folder (never copied into the repository), and
// payloads of our own that would set a flag if the page ever ran them.
import { existsSync, readFileSync } from 'node:fs';
import { NOT_XML_CHAR } from '../../support/xmlWellFormed.ts';
// Seen from the project's root, where the tests run.
const BLNS = '../shared/realdata/naughty/blns.json';

/** The flag a payload sets when it runs; the suite checks it stays unset. */
export const RAN = '__hostileRan';

export const SCRIPT_PAYLOADS: readonly string[] = [
  `<script>globalThis.${RAN} = true</script>`,
  `<img src=x onerror="globalThis.${RAN} = true">`,
  `"><svg onload="globalThis.${RAN} = true">`,
  `javascript:globalThis.${RAN} = true`,
  `');globalThis.${RAN} = true;//`,
  `<iframe srcdoc="<script>parent.${RAN} = true</script>"></iframe>`,
  `<style>*{background:url("javascript:globalThis.${RAN}=true")}</style>`,
];

/** Addresses that must load and open nothing: our own endpoints (a card shown would send feedback), a dot segment. */
export const ADDRESS_PAYLOADS: readonly string[] = [
  'https://backend.test/app-feedback/mail2.php?feedback=shown&jsoncallback=f',
  'http://127.0.0.1:8080/%61pp-feedback/mail2.php?feedback=shown',
  'https://backend.test/redirect.php/https://shop.example/p.png',
  'https://shop.example/./offer',
  'https://shop.example/img/%2e%2e/app-feedback/mail2.php',
];

export const blnsPresent = existsSync(BLNS);

/** The naughty strings, or none when the shared folder is absent. */
export function naughtyStrings(): readonly string[] {
  if (!blnsPresent) return [];
  const list = JSON.parse(readFileSync(BLNS, 'utf8')) as unknown;
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
}

/** Every hostile string: the list's (when present) and our own payloads. */
export function hostileStrings(): readonly string[] {
  return [...naughtyStrings(), ...SCRIPT_PAYLOADS, ...ADDRESS_PAYLOADS];
}

/** Whether XML can carry `text` at all (some control characters and lone surrogates it cannot). */
export const xmlCannotCarry = (text: string): boolean => NOT_XML_CHAR.test(text);
