import type { FeatureCollection, Geometry } from 'geojson';
import { feature, mesh } from 'topojson-client';
import countries from 'world-atlas/countries-50m.json';
import type { StyleSpecification } from 'maplibre-gl';
import { fromWorldPixel } from './projection';

// the TopoJSON shapes as topojson-client's own functions take them
type Topology = Parameters<typeof mesh>[0];
type Shapes = NonNullable<Parameters<typeof mesh>[1]>;

// The embedded basemap: Natural Earth's land, coastlines and borders (1:50m), drawn under
// the app's street-like grid. No tile server is needed, so the map shows where on Earth the
// riders are wherever the app runs; a deployment with tiles sets its own style instead.

export const PAPER = '#F3F1EC';
export const SEA = '#D7E5EE';
const COAST = '#9FB6C6';
const BORDER = '#B5A6C9';
const GRID_MINOR = 'rgba(255,255,255,0.9)';
const GRID_MAJOR = '#E4E0D6';
/** The grid's step in screen pixels at the zoom it was made for. */
const GRID_STEP = 64;

interface Basemap {
  land: Geometry | FeatureCollection;
  coast: Geometry;
  borders: Geometry;
}

let made: Basemap | null = null;

function basemap(): Basemap {
  if (made) return made;
  const topo = countries as unknown as Topology & { objects: { countries: Shapes; land: Shapes } };
  made = {
    land: feature(topo, topo.objects.land) as FeatureCollection,
    coast: mesh(topo, topo.objects.land),
    borders: mesh(topo, topo.objects.countries, (a, b) => a !== b),
  };
  return made;
}

export const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** The embedded style; the grid's lines are filled in by `gridLines` as the camera moves. */
export function offlineStyle(): StyleSpecification {
  const b = basemap();
  return {
    version: 8,
    sources: {
      land: { type: 'geojson', data: b.land, tolerance: 0.5 },
      coast: { type: 'geojson', data: b.coast, tolerance: 0.5 },
      borders: { type: 'geojson', data: b.borders, tolerance: 0.5 },
      grid: { type: 'geojson', data: EMPTY },
    },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': PAPER } },
      { id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': PAPER } },
      { id: 'grid-minor', type: 'line', source: 'grid', filter: ['==', ['get', 'major'], false], paint: { 'line-color': GRID_MINOR, 'line-width': 3 } },
      { id: 'grid-major', type: 'line', source: 'grid', filter: ['==', ['get', 'major'], true], paint: { 'line-color': GRID_MAJOR, 'line-width': 6 } },
      { id: 'coast', type: 'line', source: 'coast', paint: { 'line-color': COAST, 'line-width': 1.2 } },
      { id: 'borders', type: 'line', source: 'borders', paint: { 'line-color': BORDER, 'line-width': 1.2, 'line-dasharray': [4, 2] } },
    ],
  };
}

/**
 * Grid lines over a view: every `GRID_STEP` pixels at `zoom` (256-pixel tiles), every
 * fourth one bold, reaching `reach` views beyond the view's edges so a pan finds them drawn.
 */
export function gridLines(west: number, south: number, east: number, north: number, zoom: number, reach = 1): FeatureCollection {
  const z = Math.floor(zoom);
  const size = 256 * 2 ** z;
  const x0 = ((west + 180) / 360) * size;
  const x1 = ((east + 180) / 360) * size;
  const yOf = (lat: number) => {
    const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  };
  const y0 = yOf(north);
  const y1 = yOf(south);
  const dx = (x1 - x0) * reach;
  const dy = (y1 - y0) * reach;
  const features: FeatureCollection['features'] = [];
  const line = (a: [number, number], b: [number, number], major: boolean) =>
    features.push({ type: 'Feature', properties: { major }, geometry: { type: 'LineString', coordinates: [a, b] } });
  const lngLat = (x: number, y: number): [number, number] => {
    const p = fromWorldPixel({ x, y }, z);
    return [p.longitude, p.latitude];
  };
  const top = Math.max(0, y0 - dy);
  const bottom = Math.min(size, y1 + dy);
  for (let x = Math.ceil((x0 - dx) / GRID_STEP) * GRID_STEP; x <= x1 + dx && features.length < 400; x += GRID_STEP)
    line(lngLat(x, top), lngLat(x, bottom), Math.round(x / GRID_STEP) % 4 === 0);
  for (let y = Math.ceil(top / GRID_STEP) * GRID_STEP; y <= bottom && features.length < 800; y += GRID_STEP)
    line(lngLat(x0 - dx, y), lngLat(x1 + dx, y), Math.round(y / GRID_STEP) % 4 === 0);
  return { type: 'FeatureCollection', features };
}
