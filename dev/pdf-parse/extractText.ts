// A PDF's text in reading order, one line per text line: the pieces of a page
// that share a baseline are joined left to right, lines run top to bottom.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

interface Piece {
  x: number;
  y: number;
  str: string;
}

/** Baselines closer than this (PDF units) are one line. */
const SAME_LINE = 2;

function linesOf(pieces: Piece[]): string[] {
  const sorted = [...pieces].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: Piece[][] = [];
  for (const p of sorted) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last[0].y - p.y) <= SAME_LINE) last.push(p);
    else lines.push([p]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.x - b.x)
      .map((p) => p.str.trim())
      .filter((s) => s.length > 0)
      .join(' '),
  );
}

export async function extractPdfText(data: Uint8Array): Promise<string> {
  const task = getDocument({ data, useSystemFonts: false, isEvalSupported: false, verbosity: 0 });
  const doc = await task.promise;
  try {
    const out: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const pieces: Piece[] = [];
      for (const item of content.items) {
        if (!('str' in item) || !item.str.trim()) continue;
        pieces.push({ x: item.transform[4], y: item.transform[5], str: item.str });
      }
      out.push(...linesOf(pieces).filter((l) => l.length > 0));
      page.cleanup();
    }
    return out.join('\n');
  } finally {
    await doc.destroy();
  }
}
