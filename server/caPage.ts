// The page a phone opens to install the certificate authority: the download,
// the fingerprint to compare with the terminal's, and the steps on the phone.
// Served on plain http too, since the phone does not trust https yet.
import { type Content, el, htmlDocument } from './markup.ts';

export const CA_PAGE_PATH = '/ca';
export const CA_FILE_NAME = 'kornello-ca.crt';

const STEPS: readonly string[] = [
  `Tap the download link above. The browser downloads ${CA_FILE_NAME}.`,
  'Open Settings → Security (or "Security & privacy") → More security settings → Encryption & credentials → Install a certificate → CA certificate.',
  `Confirm "Install anyway", unlock the phone, and pick ${CA_FILE_NAME} from Downloads.`,
  'Under Encryption & credentials → Trusted credentials → User, open the new authority and compare its SHA-256 fingerprint with the one the computer’s terminal printed. If they differ, remove it: it is not this computer’s.',
  'Open the https address the terminal shows (or scan its QR code "2. Open the app").',
];

/** The fingerprint may wrap after any byte: on one line it runs off a phone's screen. */
function fingerprintLines(fingerprint: string): Content[] {
  return fingerprint.split(':').flatMap((byte, i) => (i === 0 ? [byte] : [':', el('wbr', null), byte]));
}

/** The page for an authority with `fingerprint` (SHA-256, AB:CD:…), downloadable at `certPath`. */
export function caPage(fingerprint: string, certPath: string): string {
  const title = 'Kornello: install the certificate authority';
  return htmlDocument(
    el(
      'html',
      { lang: 'en' },
      el(
        'head',
        null,
        el('meta', { charset: 'utf-8' }),
        el('meta', { name: 'viewport', content: 'width=device-width, initial-scale=1' }),
        el('title', null, title),
      ),
      el(
        'body',
        null,
        el('h1', null, title),
        el(
          'p',
          null,
          'This computer’s own certificate authority lets the phone open the app over https without a warning. It vouches only for addresses and names of a home network.',
        ),
        el('p', null, el('a', { href: certPath, download: CA_FILE_NAME }, `Download ${CA_FILE_NAME}`)),
        el('h2', null, 'SHA-256 fingerprint'),
        el('p', null, el('code', null, fingerprintLines(fingerprint))),
        el(
          'p',
          null,
          'This page came over plain http: trust the authority only once the fingerprint the phone shows is the one the computer’s terminal printed.',
        ),
        el('h2', null, 'On the phone (Android 11 and later)'),
        el('ol', null, ...STEPS.map((step) => el('li', null, step))),
      ),
    ),
  );
}
