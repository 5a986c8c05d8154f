// The nearby screen's module with its styles, loaded when the screen first
// opens; the map's library comes a step later, through loadMap.
import './styles/nearby.css';
import type { MapModule } from './nearby/map.ts';

export { createNearby } from './nearby/index.ts';

export const loadMap = (): Promise<MapModule> => import('./nearby/leafletMap.ts');
