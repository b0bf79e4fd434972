// Turns a spoken phrase into a waypoint type and a description, in the five
// interface languages.
import type { WaypointType } from '@/core/types';

export interface SpeechWaypoint {
  type: WaypointType;
  description: string;
}

// Tried in this order; danger comes before caution so "curva perigosa" is a danger.
const KEYWORD_GROUPS: readonly { type: WaypointType; keywords: readonly string[] }[] = [
  { type: 'danger', keywords: ['perigo', 'danger', 'peligro', 'gefahr'] },
  { type: 'caution', keywords: ['curva', 'curve', 'virage', 'kurve'] },
  { type: 'speed', keywords: ['velocidade', 'speed', 'velocidad', 'vitesse', 'geschwindigkeit'] },
  {
    type: 'fuel',
    keywords: ['combustível', 'combustivel', 'fuel', 'gasolina', 'carburant', 'kraftstoff', 'combustible'],
  },
  { type: 'service', keywords: ['assistência', 'assistencia', 'service', 'servicio', 'assistance'] },
  { type: 'waypoint', keywords: ['waypoint', 'ponto', 'nota', 'note', 'notiz', 'punkt'] },
];

export function parseSpeechToWaypoint(transcript: string): SpeechWaypoint {
  const text = transcript.toLowerCase().trim();
  if (!text) return { type: 'waypoint', description: '' };
  for (const group of KEYWORD_GROUPS) {
    for (const keyword of group.keywords) {
      const at = text.indexOf(keyword);
      if (at < 0) continue;
      const before = text.slice(0, at).trim();
      const after = text.slice(at + keyword.length).trim();
      const description = [before, after].filter(Boolean).join(' ') || keyword;
      return { type: group.type, description };
    }
  }
  return { type: 'waypoint', description: text };
}
