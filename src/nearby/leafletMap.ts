// The nearby screen's map on Leaflet: tiles from the configured tile service,
// the radius as a circle, a labelled marker a shop. Labels and the tiles'
// credit are set as text; Leaflet's own credit control would set them as markup.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet/dist/leaflet-src.esm.js';
import type { CreateMap, MapShop, NearbyMap } from './map.ts';

const MAX_ZOOM = 18;
const SELECTED = 'selected';

function label(doc: Document, name: string): HTMLElement {
  const marker = doc.createElement('div');
  marker.className = 'nearby-marker';
  const pin = doc.createElement('span');
  pin.className = 'nearby-pin';
  const text = doc.createElement('span');
  text.className = 'nearby-label';
  text.textContent = name;
  marker.append(pin, text);
  return marker;
}

export const createMap: CreateMap = (host, tiles, onMarkerTap): NearbyMap => {
  const doc = host.ownerDocument;
  const map = L.map(host, { attributionControl: false, zoomControl: true, maxZoom: MAX_ZOOM });
  L.tileLayer(tiles.url, { maxZoom: MAX_ZOOM, referrerPolicy: 'no-referrer' }).addTo(map);
  const credit = doc.createElement('div');
  credit.className = 'nearby-credit';
  credit.textContent = tiles.attribution;
  host.append(credit);

  const layers = L.layerGroup().addTo(map);
  let markers: L.Marker[] = [];
  /** The radius's square, fitted again when the box changes size (a phone turned). */
  let view: L.LatLngBounds | null = null;
  const fit = (): void => {
    if (view) map.fitBounds(view, { padding: [8, 8], animate: false });
  };
  map.on('resize', fit);

  const marker = (shop: MapShop, index: number): L.Marker => {
    const icon = L.divIcon({ className: 'nearby-marker-box', html: label(doc, shop.name), iconSize: undefined, iconAnchor: [7, 7] });
    const added = L.marker([shop.lat, shop.lon], { icon, title: shop.name, alt: shop.name, keyboard: true, riseOnHover: true });
    added.on('click', () => onMarkerTap(index));
    return added;
  };

  return {
    show(centre, radiusM, shops) {
      layers.clearLayers();
      const at = L.latLng(centre.lat, centre.lon);
      L.circle(at, { radius: radiusM, className: 'nearby-radius', interactive: false }).addTo(layers);
      L.circleMarker(at, { radius: 6, className: 'nearby-centre', interactive: false }).addTo(layers);
      markers = shops.map(marker);
      for (const added of markers) added.addTo(layers);
      // From the radius, not the circle's own bounds: those need a map with a view already.
      view = at.toBounds(radiusM * 2);
      fit();
    },
    select(index) {
      markers.forEach((added, at) => {
        added.getElement()?.classList.toggle(SELECTED, at === index);
        added.setZIndexOffset(at === index ? 1000 : 0);
      });
    },
    resized() {
      map.invalidateSize({ animate: false });
      fit();
    },
  };
};
