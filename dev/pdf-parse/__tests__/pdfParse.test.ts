// The stand-in runs in its own process: the PDF library is an ES module that
// jest's transform does not take.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { http } from '@/platform/http';
import { parseRoadbookText } from '@/roadbook/roadbookParser';
import { buildRoadbookPdf } from '../roadbookPdf';

const root = join(__dirname, '..', '..', '..');
let child: ChildProcess;
let url = '';

beforeAll(async () => {
  child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'dev/pdf-parse/main.ts'), '--port', '0'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      // Output is gathered because the announcement may arrive split over several chunks.
      out += c.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // A child that dies during start-up fails the setup at once instead of waiting out the
    // timeout. Once the address is resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`pdf-parse exited with ${code}`)));
  });
}, 30000);
afterAll(() => {
  child?.kill('SIGTERM');
});

async function post(body: string): Promise<{ status: number; json(): Promise<unknown> }> {
  const res = await http.fetch(`${url}/parse-pdf`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, json: async () => JSON.parse(await res.text()) };
}

describe('the PDF parse stand-in', () => {
  it('gives the text of the test roadbook line by line, accents intact, and it parses into its waypoints', async () => {
    const pdf = Buffer.from(await buildRoadbookPdf()).toString('base64');
    const res = await post(JSON.stringify({ base64: pdf }));
    expect(res.status).toBe(200);
    const { text } = (await res.json()) as { text: string };
    // Only these two lines must be present, so titles, column headings and footers do not matter.
    // The first also shows the number and description cells joined into one line.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining(['1.012 PERIGO vala profunda após a ponte', 'junto ao poço de água']),
    );
    const wps = parseRoadbookText(text);
    // The km follows the leading "1.", so 1.018.25 gives 18.25. The row "LIMITE 50 KM" yields a
    // speed waypoint of 50, while "FIM LIMITE 50 KM" yields a navigation one with no limit.
    expect(wps.map((w) => [w.wpNumber, w.km, w.type, w.maxSpeed])).toEqual([
      ['1.000', 0, 'start', undefined],
      ['1.004.5', 4.5, 'navigation', undefined],
      ['1.012', 12, 'danger', undefined],
      ['1.018.25', 18.25, 'caution', undefined],
      ['1.025', 25, 'speed', 50],
      ['1.027', 27, 'navigation', undefined],
      ['1.041', 41, 'fuel', undefined],
      ['1.055.5', 55.5, 'service', undefined],
      ['1.063', 63, 'waypoint', undefined],
      ['1.078', 78, 'finish', undefined],
    ]);
    // This row is drawn as two text lines in the PDF, and the parser must join them with a space.
    expect(wps[8].description).toBe('Seguir a pista principal junto ao poço de água');
  });

  // The 422 cases fail at different steps: "hello" lacks the PDF header, while the broken PDF has
  // it and fails during text extraction.
  it.each([
    ['a body that is not JSON', 'nope', 400],
    ['no base64', '{}', 400],
    [
      'base64 of something that is not a PDF',
      JSON.stringify({ base64: Buffer.from('hello').toString('base64') }),
      422,
    ],
    ['a broken PDF', JSON.stringify({ base64: Buffer.from('%PDF-1.7 garbage').toString('base64') }), 422],
  ])('%s is refused with an error text', async (_name, body, status) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { error?: unknown };
    expect(typeof reply.error).toBe('string');
  });
});
