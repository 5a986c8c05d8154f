// The subsystems the home screen and the first search do without, with their
// styles: one module the page loads once it has settled or at their first use.
import './styles/screens.css';
import './styles/offers.css';
import './styles/list.css';
import './styles/nearby.css';

export { createFeedback } from './feedback/index.ts';
export { createShoppingList } from './list/index.ts';
export { createOffers } from './offers/index.ts';
export { createScan } from './scan/index.ts';
export { createNearby } from './nearby/index.ts';
