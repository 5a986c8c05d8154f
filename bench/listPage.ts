// Bench page: appends result cards to a list that already holds `prefill`
// cards and reports the cost per appended card, layout and paint included.
import { createResultCard } from '../src/model/resultCard.ts';
import { createListView } from '../src/model/listView.ts';

const list = createListView(document.getElementById('offerslist') as HTMLElement);

function card(i: number): HTMLElement {
  return createResultCard(
    document,
    {
      pictureUrl: '',
      priceFirst: `Noch ${i % 30} days`,
      priceSecond: 'locally',
      priceSecondSmall: true,
      title: `Frische Vollmilch ${i}`,
      description: 'Frische Vollmilch aus der Region, 3,5 % Fett, im Liter-Karton.',
      leftBox: '1,19\u00a0£',
      rightBox: 'Edeka Mitte',
    },
    () => undefined,
  );
}

const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));

async function measure(prefill: number, appended: number): Promise<number> {
  list.empty();
  for (let i = 0; i < prefill; i += 1) list.addBottom(card(i));
  await frame();
  await frame();
  const start = performance.now();
  // A reply's batch goes in one row at a time; the browser lays the list out
  // and paints it once after the batch, as it does in the app.
  for (let i = 0; i < appended; i += 1) list.addBottom(card(prefill + i));
  await frame();
  return (performance.now() - start) / appended;
}

Object.assign(window, { measureAppend: measure });
