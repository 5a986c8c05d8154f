// The header bars of the start page, written once. index.html keeps them as
// static markup, so the home screen's first paint has its header with no script
// run; this file is where they are written, and `npm run header-bars` puts them
// into index.html. tests/unit/shell/headerBars.test.ts fails while index.html
// holds a bar that differs from what is written here.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCREEN_IDS, headerButtonClass, ids, stateClass, type ScreenId } from '../src/common/dom.ts';

// (Node's path functions: the global URL is happy-dom's in unit tests.)
export const START_PAGE = resolve(dirname(fileURLToPath(import.meta.url)), '../index.html');

type Part = 'back' | 'settings' | 'refresh' | 'search' | 'gap' | 'scanner';

const parts: Readonly<Record<Part, string>> = {
  back: `<button type="button" class="hb ${headerButtonClass.back}" aria-label="Back"><img src="/src/img/back.svg" alt=""></button>`,
  settings: `<button type="button" class="hb ${headerButtonClass.settings}" aria-label="Menu" aria-haspopup="true" aria-controls="${ids.headerMenu}" aria-expanded="false"><img src="/src/img/settings.svg" alt=""></button>`,
  refresh: `<button type="button" class="hb hb-refresh ${stateClass.expanded}" id="${ids.refreshsearch}" aria-label="Refresh"><img class="ico-refresh" src="/src/img/refresh.svg" alt=""><img class="ico-loading" src="/src/img/loading.svg" alt=""></button>`,
  search: `<button type="button" class="hb ${headerButtonClass.search}" aria-label="Search"><img src="/src/img/search.svg" alt=""></button>`,
  gap: '<span class="bar-gap"></span>',
  scanner: `<button type="button" class="hb ${headerButtonClass.scanner}" aria-label="Scan"><img src="/src/img/barcode.svg" alt=""></button>`,
};

/** Back, the menu, what the screen adds, then the scanner at the far end. */
const withBack = (...extra: Part[]): readonly Part[] => ['back', 'settings', ...extra, 'gap', 'scanner'];

/** Each screen's buttons, in order. The home screen has no Back. */
const bars: Readonly<Record<ScreenId, readonly Part[]>> = {
  index: ['settings', 'gap', 'scanner'],
  offers: withBack('refresh'),
  city: withBack(),
  shop: withBack(),
  feedback: withBack(),
  'fav-item-screen': withBack(),
  'sanner-link-screen': withBack('search'),
  nearby: withBack(),
};

const INDENT = ' '.repeat(10);

/** `html` with the buttons of every screen's header bar as written here. */
export function withHeaderBars(html: string): string {
  let out = html;
  for (const id of SCREEN_IDS) {
    const screen = new RegExp(
      `(<section\\b[^>]*\\bid="${id}"[^>]*>(?:(?!</section>)[\\s\\S])*?<div class="bar-buttons">\\n)[\\s\\S]*?(\\n *</div>)`,
    );
    if (!screen.test(out)) throw new Error(`index.html: screen #${id} has no header bar buttons`);
    const buttons = bars[id].map((part) => INDENT + parts[part]).join('\n');
    out = out.replace(screen, (_, open: string, close: string) => open + buttons + close);
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const html = readFileSync(START_PAGE, 'utf8');
  const written = withHeaderBars(html);
  if (written === html) console.log('index.html: header bars up to date');
  else {
    writeFileSync(START_PAGE, written);
    console.log('index.html: header bars written');
  }
}
