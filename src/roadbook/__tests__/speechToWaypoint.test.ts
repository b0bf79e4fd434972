/*
 * Checks how a spoken phrase in one of five languages becomes a waypoint type and a description.
 * The phrase is trimmed and lower-cased, the first matching keyword sets the type, and that
 * keyword is cut out of the text.
 */
import { parseSpeechToWaypoint } from '@/roadbook/speechToWaypoint';

describe('parseSpeechToWaypoint', () => {
  // Gaps left by the cut are closed, so "sharp curve left" gives "sharp left". If nothing remains,
  // the keyword itself serves as the description, as with "fuel". Matching ignores word borders:
  // "dangereux" contains "danger" and leaves "eux".
  it.each([
    // Portuguese
    ['Perigo buraco à direita', 'danger', 'buraco à direita'],
    ['curva apertada', 'caution', 'apertada'],
    ['velocidade', 'speed', 'velocidade'],
    ['combustível aqui', 'fuel', 'aqui'],
    ['posto combustivel', 'fuel', 'posto'],
    ['Assistência da equipa', 'service', 'da equipa'],
    ['ponto de encontro', 'waypoint', 'de encontro'],
    ['nota pedra grande', 'waypoint', 'pedra grande'],
    // English
    ['Danger ahead', 'danger', 'ahead'],
    ['sharp curve left', 'caution', 'sharp left'],
    ['speed 50', 'speed', '50'],
    ['fuel', 'fuel', 'fuel'],
    ['service park', 'service', 'park'],
    ['waypoint', 'waypoint', 'waypoint'],
    // Spanish
    ['peligro zanja', 'danger', 'zanja'],
    ['velocidad 50', 'speed', '50'],
    ['gasolina', 'fuel', 'gasolina'],
    ['servicio rápido', 'service', 'rápido'],
    // French
    ['virage dangereux', 'danger', 'virage eux'],
    ['Vitesse 50', 'speed', '50'],
    ['carburant ici', 'fuel', 'ici'],
    ['assistance mécanique', 'service', 'mécanique'],
    // German
    ['Gefahr Loch', 'danger', 'loch'],
    ['scharfe Kurve', 'caution', 'scharfe'],
    ['Geschwindigkeit dreißig', 'speed', 'dreißig'],
    ['Kraftstoff', 'fuel', 'kraftstoff'],
    ['Notiz Brücke', 'waypoint', 'brücke'],
    ['Punkt zwei', 'waypoint', 'zwei'],
  ])('%s → %s, %s', (transcript, type, description) => {
    expect(parseSpeechToWaypoint(transcript)).toEqual({ type, description });
  });

  // Types are tried in a fixed order, whatever the word order. In "curva perigosa" the caution
  // word comes first, yet "perigo" decides, and "curva sa" is left over.
  it.each([
    ['danger before caution, matching inside a word', 'curva perigosa', 'danger', 'curva sa'],
    ['the Portuguese keyword is tried first and misses', 'velocidad 50', 'speed', '50'],
    ['only the first occurrence is removed', 'perigo perigo', 'danger', 'perigo'],
    [
      'no keyword keeps the whole lower-cased phrase',
      '  Fotografia DA Ponte ',
      'waypoint',
      'fotografia da ponte',
    ],
    ['a speed phrase carries no limit', 'speed limit 90', 'speed', 'limit 90'],
  ])('%s', (_label, transcript, type, description) => {
    expect(parseSpeechToWaypoint(transcript)).toEqual({ type, description });
  });

  it.each([[''], ['   '], ['\n\t']])('gives an empty waypoint for %j', (transcript) => {
    expect(parseSpeechToWaypoint(transcript)).toEqual({ type: 'waypoint', description: '' });
  });
});
