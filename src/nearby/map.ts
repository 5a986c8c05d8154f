// What the nearby screen asks of its map; the library behind it loads with
// the screen's first opening (leafletMap.ts).

export interface MapPoint {
  readonly lat: number;
  readonly lon: number;
}

export interface MapShop extends MapPoint {
  readonly name: string;
}

export interface MapTiles {
  /** With {z}, {x} and {y} for the tile's place. */
  readonly url: string;
  readonly attribution: string;
}

export interface NearbyMap {
  /** The shops as markers around `centre`, the radius drawn; replaces what was shown. */
  show(centre: MapPoint, radiusM: number, shops: readonly MapShop[]): void;
  /** Marks the marker of the shop at `index` as the selected one. */
  select(index: number): void;
  /** The map's box has been shown or resized. */
  resized(): void;
}

export type CreateMap = (host: HTMLElement, tiles: MapTiles, onMarkerTap: (index: number) => void) => NearbyMap;

export interface MapModule {
  readonly createMap: CreateMap;
}
