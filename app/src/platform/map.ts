// A map view with markers. Tiles come from the build setting `tileUrl` ({z}/{x}/{y}); without
// one the view shows the markers on a plain ground. Two markers may be joined by a line with a
// label (their distance), or all of them by a route in their order; a scale bar and the north
// arrow say how far and which way, tiles or not. Numbered markers may be tapped.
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
  /** Drawn as a numbered disc in place of the icon. */
  number?: number;
  /** The marker's name for a screen reader and its tooltip (else the label). */
  title?: string;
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

const NorthArrow = L.Control.extend({
  onAdd() {
    const arrow = L.DomUtil.create('div', 'map-north');
    arrow.setAttribute('data-testid', 'map-north');
    arrow.setAttribute('aria-label', '北');
    arrow.innerHTML = '<span style="display:block;font-size:16px;line-height:14px">▲</span>N';
    Object.assign(arrow.style, {
      textAlign: 'center',
      font: '600 11px sans-serif',
      color: '#333',
      background: 'rgba(255,255,255,0.8)',
      padding: '2px 5px',
      borderRadius: '4px',
    });
    return arrow;
  },
});

function numberIcon(n: number): L.DivIcon {
  const disc = document.createElement('span');
  disc.textContent = String(n);
  Object.assign(disc.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    height: '100%',
    borderRadius: '50%',
    border: '2px solid #fff',
    boxSizing: 'border-box',
    background: '#1e88e5',
    color: '#fff',
    font: '600 13px sans-serif',
    boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
  });
  return L.divIcon({ html: disc, className: 'map-number', iconSize: [ICON_SIZE, ICON_SIZE] });
}

export interface MarkerMapOptions {
  /** The text on the line between two markers (their distance); no line without it. */
  lineLabel?: (a: MapMarker, b: MapMarker) => string;
  /** A line through all markers in their order. */
  route?: boolean;
  /** Makes the numbered markers tappable (also by keyboard). */
  onMarkerTap?: (id: number) => void;
}

export function createMarkerMap(
  container: HTMLElement,
  initial: MapMarker[],
  options: MarkerMapOptions = {},
): MarkerMap {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  if (config.tileUrl) L.tileLayer(config.tileUrl, { maxZoom: 19 }).addTo(map);
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
  new NorthArrow({ position: 'topright' }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  let current = initial;
  let line: L.Polyline | null = null;

  /** The markers' bounds the view was last fitted to. */
  let fitted = '';

  function fit(force = false): void {
    const points = current.map((m) => L.latLng(m.latitude, m.longitude));
    if (points.length === 0) return;
    // A view reset moves every marker: skip it when neither the markers' bounds nor the box changed
    // (the phone's position arriving inside the visits' area, a renumbering).
    const key = L.latLngBounds(points).toBBoxString();
    if (!force && key === fitted) return;
    fitted = key;
    // Not animated: a fit asked for while an earlier one still moves would be dropped.
    if (points.length === 1) map.setView(points[0], 15, { animate: false });
    else map.fitBounds(L.latLngBounds(points), { padding: [40, 40], maxZoom: 16, animate: false });
  }

  let routeLine: L.Polyline | null = null;
  /** The markers on the map, by what they show: one that did not change is left as it is. */
  const drawn = new Map<string, L.Marker>();

  function addMarker(m: MapMarker): L.Marker {
    const tappable = m.number !== undefined && options.onMarkerTap !== undefined;
    const marker = L.marker([m.latitude, m.longitude], {
      icon: m.number === undefined ? icon(m.iconPath) : numberIcon(m.number),
      title: m.title ?? m.label ?? '',
      interactive: tappable,
      keyboard: tappable,
      // Later visits under earlier ones where they overlap.
      zIndexOffset: m.number === undefined ? 1000 : -m.number,
    });
    if (m.label) marker.bindTooltip(m.label, { permanent: true, direction: 'top', offset: [0, -ICON_SIZE / 2] });
    if (tappable) marker.on('click', () => options.onMarkerTap?.(m.id));
    // A map without a view yet adds its markers only once it has one: name them as they come.
    marker.on('add', () => {
      const element = marker.getElement();
      element?.setAttribute('data-marker-id', String(m.id));
      if (tappable && m.title) element?.setAttribute('aria-label', m.title);
    });
    return marker.addTo(layer);
  }

  function drawRoute(): void {
    if (!options.route) return;
    const points = current.length > 1 ? current.map((m) => [m.latitude, m.longitude] as L.LatLngTuple) : [];
    if (routeLine) routeLine.setLatLngs(points);
    else if (points.length)
      routeLine = L.polyline(
        points,
        // Not simplified: a route that turns back on itself would lose its turning points.
        { color: '#1e88e5', weight: 3, opacity: 0.8, className: 'map-route', smoothFactor: 0 },
      ).addTo(map);
  }

  function draw(): void {
    drawRoute();
    if (current.length === 2 && options.lineLabel) {
      const [a, b] = current;
      const ends: L.LatLngExpression[] = [
        [a.latitude, a.longitude],
        [b.latitude, b.longitude],
      ];
      // One line, moved with the markers: its permanent label must not be left behind.
      if (!line) {
        line = L.polyline(ends, { color: '#1e88e5', weight: 3, dashArray: '6 6' }).addTo(map);
        line.bindTooltip(options.lineLabel(a, b), { permanent: true, direction: 'center', className: 'map-distance' });
      } else {
        line.setLatLngs(ends);
        line.setTooltipContent(options.lineLabel(a, b));
      }
      // A permanent label stays where it was first placed: keep it on the line's midpoint (at a
      // sign-in's distances the mean of the ends is that point on the map).
      line.getTooltip()?.setLatLng([(a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2]);
    }
    const wanted = new Map(current.map((m) => [JSON.stringify(m), m]));
    for (const [key, marker] of drawn)
      if (!wanted.has(key)) {
        layer.removeLayer(marker);
        drawn.delete(key);
      }
    for (const [key, m] of wanted) if (!drawn.has(key)) drawn.set(key, addMarker(m));
    fit();
  }

  draw();
  // The map measures its box once; a page still being laid out gives it none (a page opened
  // directly), and the view then never fits the markers. Measure again whenever the box changes.
  const sizeWatch = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => resize());
  sizeWatch?.observe(container);

  function resize(): void {
    map.invalidateSize();
    fit(true);
  }

  return {
    setMarkers(markers) {
      current = markers;
      draw();
    },
    resize,
    destroy() {
      sizeWatch?.disconnect();
      map.remove();
    },
  };
}
