// A map view with markers. Tiles come from the build setting `tileUrl` ({z}/{x}/{y}); without
// one the view shows the markers on a plain ground, which is all the sign-in page needs.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '@/config';

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  /** Short text shown beside the marker. */
  label?: string;
}

export interface MarkerMap {
  setMarkers(markers: MapMarker[]): void;
  /** Call when the container's size may have changed (after the page is shown). */
  resize(): void;
  destroy(): void;
}

const ICON_SIZE = 28;

function icon(path: string): L.Icon {
  return L.icon({ iconUrl: path, iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE / 2] });
}

export function createMarkerMap(container: HTMLElement, initial: MapMarker[]): MarkerMap {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  if (config.tileUrl) L.tileLayer(config.tileUrl, { maxZoom: 19 }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let current = initial;

  function fit(): void {
    const points = current.map((m) => L.latLng(m.latitude, m.longitude));
    if (points.length === 0) return;
    if (points.length === 1) map.setView(points[0], 15);
    else map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 16 });
  }

  function draw(): void {
    layer.clearLayers();
    for (const m of current) {
      const marker = L.marker([m.latitude, m.longitude], { icon: icon(m.iconPath), title: m.label ?? '', interactive: false, keyboard: false });
      if (m.label) marker.bindTooltip(m.label, { permanent: true, direction: 'top', offset: [0, -ICON_SIZE / 2] });
      marker.addTo(layer);
      marker.getElement()?.setAttribute('data-marker-id', String(m.id));
    }
    fit();
  }

  draw();
  return {
    setMarkers(markers) {
      current = markers;
      draw();
    },
    resize() {
      map.invalidateSize();
      fit();
    },
    destroy() {
      map.remove();
    },
  };
}
