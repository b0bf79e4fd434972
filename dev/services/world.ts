// The small world the service stand-ins answer from: places, map objects with
// tags, and surface zones that give a drawn route its way tags.
import type { Pos } from './geo';

export interface WorldPlace {
  /** Fields sent as they stand in the geocoder's reply (lat and lon as text, as the service does). */
  hit: Record<string, unknown>;
  /** Extra words that find the place. */
  keywords?: string[];
}

export interface WorldElement {
  type: 'node' | 'way';
  id: number;
  /** A node's position, or a way's centre. */
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

/** A box whose stretches of route carry these way tags. */
export interface SurfaceZone {
  south: number;
  west: number;
  north: number;
  east: number;
  wayTags: string;
}

export interface World {
  places: WorldPlace[];
  elements: WorldElement[];
  zones: SurfaceZone[];
  /** Way tags outside every zone. */
  defaultWayTags: string;
  /**
   * Metres east of the asked origin where street routes start, as a router
   * snaps an origin off its road network to the nearest road; 0 for none.
   */
  streetSnapM: number;
}

export function zoneTags(world: World, p: Pos): string {
  for (const z of world.zones) {
    if (p.lat >= z.south && p.lat <= z.north && p.lon >= z.west && p.lon <= z.east) return z.wayTags;
  }
  return world.defaultWayTags;
}

function place(name: string, displayName: string, lat: number, lon: number, type: string): WorldPlace {
  return {
    hit: {
      place_id: Math.abs(Math.round(lat * 1000 + lon * 7)),
      licence: 'Data © OpenStreetMap contributors, ODbL 1.0.',
      osm_type: 'node',
      lat: String(lat),
      lon: String(lon),
      class: 'place',
      type,
      addresstype: type,
      name,
      display_name: displayName,
      boundingbox: [String(lat - 0.05), String(lat + 0.05), String(lon - 0.05), String(lon + 0.05)],
    },
  };
}

/** Southern Portugal, a strip of Spain and northern Morocco. */
export function defaultWorld(): World {
  let id = 1000;
  const el = (
    type: 'node' | 'way',
    lat: number,
    lon: number,
    tags: Record<string, string>,
  ): WorldElement => ({
    type,
    id: id++,
    lat,
    lon,
    tags,
  });
  const tracks: WorldElement[] = [];
  // A grid of dirt tracks across the Alentejo.
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 6; j++) {
      tracks.push(
        el('way', 38.2 + i * 0.12, -8.4 + j * 0.15, {
          highway: 'track',
          surface: i % 2 ? 'gravel' : 'dirt',
          tracktype: 'grade3',
        }),
      );
    }
  }
  return {
    places: [
      place('Lisboa', 'Lisboa, Grande Lisboa, Portugal', 38.7223, -9.1393, 'city'),
      place('Praça do Comércio', 'Praça do Comércio, Baixa, Lisboa, Portugal', 38.7075, -9.1364, 'square'),
      place('Évora', 'Évora, Alentejo Central, Alentejo, Portugal', 38.5714, -7.9135, 'city'),
      place('Mértola', 'Mértola, Beja, Alentejo, Portugal', 37.6387, -7.6613, 'town'),
      place('Sevilla', 'Sevilla, Andalucía, España', 37.3891, -5.9845, 'city'),
      place('Tanger', 'Tanger, Tanger-Tétouan-Al Hoceïma, Maroc', 35.7595, -5.834, 'city'),
      place('Merzouga', 'Merzouga, Errachidia, Drâa-Tafilalet, Maroc', 31.0802, -4.0133, 'village'),
    ],
    elements: [
      ...tracks,
      el('way', 38.45, -8.05, { highway: 'unclassified', surface: 'gravel' }),
      el('node', 38.571, -7.91, { amenity: 'fuel', name: 'Galp Évora' }),
      el('node', 38.58, -7.9, { amenity: 'fuel' }),
      el('way', 38.565, -7.92, { amenity: 'fuel', name: 'Repsol Estrada' }),
      el('node', 38.572, -7.907, { tourism: 'hotel', name: 'Hotel Évora' }),
      el('node', 38.5705, -7.912, { amenity: 'restaurant', name: 'Tasca do Largo' }),
      el('node', 37.64, -7.66, { amenity: 'fuel', name: 'Bomba de Mértola' }),
      el('node', 38.6771, -8.4567, { amenity: 'fuel', name: 'Bomba de Vendas Novas' }),
      el('node', 38.6457, -8.2143, { tourism: 'hotel', name: 'Herdade do Montado' }),
      // Lisbon: street places and speed cameras.
      el('node', 38.7262, -9.1498, {
        amenity: 'fuel',
        brand: 'Galp',
        'addr:street': 'Avenida da Liberdade',
        'addr:city': 'Lisboa',
      }),
      el('node', 38.7369, -9.1427, { amenity: 'fuel', operator: 'Prio' }),
      el('node', 38.7101, -9.1366, { amenity: 'fuel' }),
      el('node', 38.7139, -9.1394, {
        amenity: 'cafe',
        name: 'Café Nicola',
        'addr:street': 'Praça Dom Pedro IV',
      }),
      el('node', 38.7115, -9.1452, {
        amenity: 'fast_food',
        name: 'Bifanas do Chiado',
        'addr:city': 'Lisboa',
      }),
      el('node', 38.7169, -9.1399, { tourism: 'guest_house', name: 'Casa do Rossio' }),
      el('way', 38.7233, -9.1451, { amenity: 'parking', name: 'Parque Marquês' }),
      el('node', 38.7305, -9.1535, { highway: 'speed_camera', maxspeed: '50' }),
      el('node', 38.7402, -9.1622, { highway: 'speed_camera', maxspeed: '80', enforcement: 'maxspeed' }),
      el('node', 38.7504, -9.1711, { highway: 'speed_camera' }),
      el('node', 38.7607, -9.1808, { enforcement: 'maxspeed', maxspeed: '30 mph' }),
    ],
    zones: [
      { south: 35.88, west: -5.6, north: 36.13, east: -5.4, wayTags: 'route=ferry' },
      {
        south: 38.0,
        west: -8.6,
        north: 39.0,
        east: -7.5,
        wayTags: 'highway=track surface=gravel tracktype=grade3',
      },
      { south: 31.0, west: -6.0, north: 32.5, east: -3.5, wayTags: 'highway=track surface=sand' },
    ],
    defaultWayTags: 'highway=tertiary surface=asphalt',
    streetSnapM: 0,
  };
}
