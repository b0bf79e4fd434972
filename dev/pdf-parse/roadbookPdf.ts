// A small organiser-style roadbook PDF for tests: a table of numbered WP rows
// with km marks over two pages, Portuguese text with accented letters.
// `npx tsx dev/pdf-parse/roadbookPdf.ts out.pdf` writes it to a file.
import { writeFileSync } from 'node:fs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export interface RoadbookRow {
  wp: string;
  /** One text line per entry; later lines wrap under the first. */
  text: string[];
}

export const ROADBOOK_PAGES: RoadbookRow[][] = [
  [
    { wp: '1.000', text: ['PARTIDA junto à igreja matriz'] },
    { wp: '1.004.5', text: ['CRUZAMENTO virar à direita'] },
    { wp: '1.012', text: ['PERIGO vala profunda após a ponte'] },
    { wp: '1.018.25', text: ['ZONA ARENOSA atenção às dunas'] },
    { wp: '1.025', text: ['LIMITE 50 KM INÍCIO ZONA aldeia'] },
    { wp: '1.027', text: ['FIM LIMITE 50 KM'] },
  ],
  [
    { wp: '1.041', text: ['ABASTECIMENTO na vila de São Brás'] },
    { wp: '1.055.5', text: ['ASSISTÊNCIA zona de serviço'] },
    { wp: '1.063', text: ['Seguir a pista principal', 'junto ao poço de água'] },
    { wp: '1.078', text: ['CHEGADA fim da etapa'] },
  ],
];

const TITLE = 'Rali Serra do Caldeirão — Etapa 1';

export async function buildRoadbookPdf(pages: RoadbookRow[][] = ROADBOOK_PAGES): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(TITLE);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  pages.forEach((rows, p) => {
    const page = doc.addPage([595, 842]);
    let y = 790;
    if (p === 0) {
      page.drawText(TITLE, { x: 50, y, size: 14, font: bold });
      y -= 40;
    }
    // The header row names its column in both languages, as organisers' tables do.
    page.drawText('Nº WP', { x: 50, y, size: 10, font: bold });
    page.drawText('DESCRIÇÃO / DESCRIPCIÓN', { x: 140, y, size: 10, font: bold });
    y -= 8;
    page.drawLine({ start: { x: 50, y }, end: { x: 545, y }, thickness: 0.5, color: rgb(0, 0, 0) });
    y -= 18;
    for (const row of rows) {
      page.drawText(row.wp, { x: 50, y, size: 11, font: bold });
      row.text.forEach((line, i) => {
        page.drawText(line, { x: 140, y: y - i * 14, size: 11, font });
      });
      y -= 14 * row.text.length + 16;
    }
    // A short footer ends the page's last row instead of joining it.
    page.drawText(`${p + 1}/${pages.length}`, { x: 290, y: 40, size: 9, font });
  });
  return doc.save();
}

if (process.argv[1] && /roadbookPdf\.ts$/.test(process.argv[1])) {
  const out = process.argv[2] ?? 'roadbook.pdf';
  void buildRoadbookPdf().then((bytes) => {
    writeFileSync(out, bytes);
    console.log(`wrote ${out} (${bytes.length} bytes)`);
  });
}
