/*
 * Checks how plain roadbook text becomes a list of waypoints. Lines are first joined into rows
 * that start at a WP number, unusable rows are dropped, and the rest get a distance from the
 * number, a type from the text and alert distances from the type. The last three steps are also
 * tested directly through their own functions, so a failure can be traced to row building or to
 * one of them.
 */
import {
  detectType,
  extractKmFromWpNumber,
  getAlertRadius,
  parseRoadbookText,
} from '@/roadbook/roadbookParser';

/**
 * Cuts each waypoint down to what the row rules decide, leaving out the id and the state fields.
 * maxSpeed is copied only when set, so expected rows without a limit need not mention it.
 */
const rows = (lines: string[]) =>
  parseRoadbookText(lines.join('\n')).map((w) => ({
    wpNumber: w.wpNumber,
    km: w.km,
    type: w.type,
    description: w.description,
    ...(w.maxSpeed !== undefined ? { maxSpeed: w.maxSpeed } : {}),
  }));

describe('parseRoadbookText row rules', () => {
  // A number alone on its line waits for the very next line: text completes the row, another
  // number replaces it. After that, text lines are appended until a header or a line as short as
  // "OK" closes the row, and text behind that is lost until the next number. For "2.110.5 LIMITE
  // 50 KM" plus "INÍCIO ZONA" the distance is 110.5, and the type comes out as speed with limit
  // 50.
  it.each([
    [
      'a bare number joins the text line after it',
      ['1.045', 'PERIGO VALA'],
      [{ wpNumber: '1.045', km: 45, type: 'danger', description: 'PERIGO VALA' }],
    ],
    [
      'a bare number before a WP line is dropped',
      ['1.045', '1.046 CRUZAMENTO'],
      [{ wpNumber: '1.046', km: 46, type: 'navigation', description: 'CRUZAMENTO' }],
    ],
    [
      'a bare number before another bare number is dropped',
      ['1.045', '1.046', 'BIFURCAÇÃO À ESQUERDA'],
      [{ wpNumber: '1.046', km: 46, type: 'navigation', description: 'BIFURCAÇÃO À ESQUERDA' }],
    ],
    [
      'continuation lines join the WP line with one space',
      ['2.110.5 LIMITE 50 KM', 'INÍCIO ZONA'],
      [
        {
          wpNumber: '2.110.5',
          km: 110.5,
          type: 'speed',
          description: 'LIMITE 50 KM INÍCIO ZONA',
          maxSpeed: 50,
        },
      ],
    ],
    [
      'continuations also join a row rebuilt from a bare number',
      ['3.012', 'VIRAR À DIREITA', 'NA ALDEIA'],
      [{ wpNumber: '3.012', km: 12, type: 'waypoint', description: 'VIRAR À DIREITA NA ALDEIA' }],
    ],
    [
      'a short line ends the row and keeps later text out',
      ['1.020 PISTA LARGA', 'OK', 'VIRAR À DIREITA'],
      [{ wpNumber: '1.020', km: 20, type: 'waypoint', description: 'PISTA LARGA' }],
    ],
    [
      'header lines never join a row',
      ['1.020 PISTA LARGA', 'Nombre del punto', 'VIRAR À DIREITA', '1.021 CRUZAMENTO', 'DESCRIPCIÓN'],
      [
        { wpNumber: '1.020', km: 20, type: 'waypoint', description: 'PISTA LARGA' },
        { wpNumber: '1.021', km: 21, type: 'navigation', description: 'CRUZAMENTO' },
      ],
    ],
    [
      'the same WP number twice gives two waypoints in text order',
      ['1.050 RIBEIRA', '1.040 OUED SECO', '1.050 RIBEIRA'],
      [
        { wpNumber: '1.050', km: 50, type: 'caution', description: 'RIBEIRA' },
        { wpNumber: '1.040', km: 40, type: 'caution', description: 'OUED SECO' },
        { wpNumber: '1.050', km: 50, type: 'caution', description: 'RIBEIRA' },
      ],
    ],
    [
      'four digits after the first dot are not a WP number',
      ['1.0450 PERIGO', '1.045 PERIGO'],
      [{ wpNumber: '1.045', km: 45, type: 'danger', description: 'PERIGO' }],
    ],
    [
      'lines are trimmed and empty lines dropped',
      ['   1.045 \t PERIGO VALA  ', '', '   ', '\tMUITO FUNDA '],
      [{ wpNumber: '1.045', km: 45, type: 'danger', description: 'PERIGO VALA MUITO FUNDA' }],
    ],
  ])('%s', (_label, lines, expected) => {
    expect(rows(lines)).toEqual(expected);
  });
});

describe('parseRoadbookText drop rules', () => {
  // The rules look at the text left after the WP number. Two characters are too few and three are
  // enough. A text starting with KM/H is dropped below 10 characters, so "km/h 90 x" with 9 goes,
  // while the longer sentence stays.
  it.each([
    ['digits only', '1.001 123', false],
    ['begins with a slash', '1.001 / 2', false],
    ['short KM/H note', '1.001 KM/H 50', false],
    ['short KM/H note, lower case', '1.001 km/h 90 x', false],
    ['KM/H text of 10 characters or more', '1.001 KM/H MÁXIMO NA ALDEIA', true],
    ['two characters', '1.001 AB', false],
    ['three characters', '1.001 ABC', true],
    ['a NOMBRE header', '1.001 NOMBRE DEL WP', false],
    ['a DESCRIPCIÓN header in lower case', '1.001 descripción', false],
    ['a DESCRIPTION header', '1.001 Description', false],
  ])('%s (kept: %s)', (_label, line, kept) => {
    expect(parseRoadbookText(line)).toHaveLength(kept ? 1 : 0);
  });

  // Distances such as "KM 45" and page titles do not start a row, since they lack the digit, dot
  // and three digits of a WP number. The result is then an empty list, not null or an error.
  it.each([
    ['no WP number at all', 'ROADBOOK ETAPA 1\nPágina 2\nKM 45'],
    ['empty text', ''],
    ['blank lines only', '\n \r\n\t\n'],
  ])('gives an empty list for %s', (_label, text) => {
    expect(parseRoadbookText(text)).toEqual([]);
  });
});

describe('parseRoadbookText waypoint records', () => {
  it('fills every field of a new waypoint', () => {
    const [danger, speed] = parseRoadbookText('1.045\nPERIGO VALA\n2.110 LIMITE 50 KM');
    // Only the alphabet of the id is fixed; its value is free as long as the two waypoints of one
    // parse differ, which the last check covers.
    expect(danger).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+$/),
      km: 45,
      wpNumber: '1.045',
      type: 'danger',
      description: 'PERIGO VALA',
      alertRadius: { warning: 600, danger: 200 },
      triggered: { warning: false, danger: false },
      passed: false,
    });
    // toEqual treats a key holding undefined as absent, so these checks are needed to prove that
    // the optional keys do not exist at all.
    expect(danger).not.toHaveProperty('note');
    expect(danger).not.toHaveProperty('maxSpeed');
    expect(danger).not.toHaveProperty('latitude');
    expect(speed).toMatchObject({ type: 'speed', maxSpeed: 50, alertRadius: { warning: 500, danger: 200 } });
    expect(danger.id).not.toBe(speed.id);
  });

  it('reads carriage-return line feeds exactly like line feeds', () => {
    const lines = ['1.045', 'PERIGO VALA', '2.110.5 LIMITE 50 KM', 'INÍCIO ZONA', 'OK', 'FIM'];
    // Splitting at the line feed leaves a carriage return at the end of each line but the last,
    // and rows() puts the line feeds back. The parser thus sees real CRLF text, in which a stray
    // return must not end up in a number or a description.
    expect(rows(lines.join('\r\n').split('\n'))).toEqual(rows(lines));
  });

  it('keeps a row with very many continuation lines whole', () => {
    // Guards against joining methods that break on large input, such as passing all lines as call
    // arguments or recursing per line. The expected length is 6 + 20000 * 6 = 120006 characters.
    const lines = ['1.001 INÍCIO', ...Array.from({ length: 20000 }, () => 'TEXTO')];
    const [w] = parseRoadbookText(lines.join('\n'));
    expect(w.description.length).toBe('INÍCIO'.length + 20000 * ' TEXTO'.length);
  });
});

describe('detectType', () => {
  // Where a text fits several types, a fixed order decides, not the position of the words: fuel,
  // start, finish, speed, service, danger, caution, navigation, then waypoint as the default.
  // "CHEGADA LIMITE 30 KM" is therefore a finish and carries no limit. A limit needs a number, and
  // one announced as ending ("FIM LIMITE 50 KM") sets none, but "FIM DE ZONA INICIO LIMITE 70 KM"
  // opens a new one at 70.
  it.each([
    ['ABASTECIMENTO NA PARTIDA', 'fuel', undefined],
    ['Bomba de gasolina', 'fuel', undefined],
    ['COMBUSTÍVEL', 'fuel', undefined],
    ['fuel stop', 'fuel', undefined],
    ['PARTIDA E CHEGADA', 'start', undefined],
    ['Largada', 'start', undefined],
    ['início de classificação', 'start', undefined],
    ['INICIO DE CLASSIFICAÇÃO', 'start', undefined],
    ['CHEGADA LIMITE 30 KM', 'finish', undefined],
    ['fim de classificação', 'finish', undefined],
    ['Arrivée', 'finish', undefined],
    ['LIMITE 50 KM', 'speed', 50],
    ['limite50km', 'speed', 50],
    ['INÍCIO LIMITE 30 KM/H', 'speed', 30],
    ['FIM LIMITE 50 KM', 'navigation', undefined],
    ['FIM DE ZONA INICIO LIMITE 70 KM', 'speed', 70],
    ['LIMITE 50 KM SERVICE', 'speed', 50],
    ['LIMITE DE VELOCIDADE', 'waypoint', undefined],
    ['Assistência', 'service', undefined],
    ['BRIEFING PERIGO', 'service', undefined],
    ['ZONA ARENOSA PERIGO', 'danger', undefined],
    ['perigo', 'danger', undefined],
    ['zona técnica', 'caution', undefined],
    ['OUED', 'caution', undefined],
    ['RIBEIRA UNIÃO', 'caution', undefined],
    ['união de pistas', 'navigation', undefined],
    ['FIM DE PISTA', 'navigation', undefined],
    ['Início de pista', 'navigation', undefined],
    ['CRUZAMENTO', 'navigation', undefined],
    ['VIRAR À DIREITA', 'waypoint', undefined],
    ['', 'waypoint', undefined],
  ])('%s → %s', (text, type, maxSpeed) => {
    const detected = detectType(text);
    expect(detected.type).toBe(type);
    expect(detected.maxSpeed).toBe(maxSpeed);
  });
});

describe('extractKmFromWpNumber', () => {
  // The part before the first dot does not count towards the distance. The second part gives whole
  // kilometres and the third is read as decimal digits, so "2.045.05" is 45.05 and "2.045.30" is
  // 45.3. A missing or non-numeric second part gives 0, and a bad third part is ignored.
  it.each([
    ['2.045', 45],
    ['2.045.3', 45.3],
    ['2.045.30', 45.3],
    ['2.045.05', 45.05],
    ['1.045.125', 45.125],
    ['1.000.5', 0.5],
    ['12.310.007', 310.007],
    ['1', 0],
    ['', 0],
    ['1.abc', 0],
    ['1.045.x', 45],
  ])('%s → %s', (wpNumber, km) => {
    expect(extractKmFromWpNumber(wpNumber)).toBe(km);
  });
});

describe('getAlertRadius', () => {
  it.each([
    ['danger', 600, 200],
    ['caution', 500, 150],
    ['speed', 500, 200],
    ['fuel', 1000, 300],
    ['start', 300, 100],
    ['finish', 500, 150],
    ['waypoint', 500, 150],
    ['navigation', 500, 150],
    ['service', 500, 150],
  ] as const)('%s → %s / %s m', (type, warning, danger) => {
    expect(getAlertRadius(type)).toEqual({ warning, danger });
  });

  it('hands out a fresh record each time', () => {
    // Waypoints carry this record as a mutable object. If it were shared, changing one danger
    // waypoint would move the alerts of the others of that type.
    const a = getAlertRadius('danger');
    a.warning = 1;
    expect(getAlertRadius('danger').warning).toBe(600);
  });
});
