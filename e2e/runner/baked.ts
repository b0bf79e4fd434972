// The stand-in addresses a web export is built with. One export serves every
// worker: each worker's browser resolves these addresses to its own stand-ins.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { closeServer, listenOn } from '../../dev/listen';
import { ROOT } from './tests';

export interface BakedPorts {
  port: number;
  pdfParsePort: number;
  servicesPort: number;
}

// Written beside a web export.
const BAKED_FILE = join(ROOT, 'dist', 'e2e-backend.json');

export const bakedUrl = (port: number): string => `http://127.0.0.1:${port}`;

export function readBaked(): BakedPorts | null {
  try {
    const p = JSON.parse(readFileSync(BAKED_FILE, 'utf8')) as Record<string, unknown>;
    const ok = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
    return ok(p.port) && ok(p.pdfParsePort) && ok(p.servicesPort)
      ? { port: p.port, pdfParsePort: p.pdfParsePort, servicesPort: p.servicesPort }
      : null;
  } catch {
    return null;
  }
}

export function writeBaked(ports: BakedPorts): void {
  writeFileSync(BAKED_FILE, JSON.stringify(ports));
}

/** Chromium's resolver rules that send each baked port of 127.0.0.1 to the actual one. */
export function resolverRules(baked: BakedPorts, actual: BakedPorts): string {
  return (['port', 'pdfParsePort', 'servicesPort'] as const)
    .map((k) => `MAP 127.0.0.1:${baked[k]} 127.0.0.1:${actual[k]}`)
    .join(', ');
}

/**
 * Holds a baked port while the run lasts, so that nothing else takes it and a
 * request that escaped a worker's rules fails plainly instead of reaching some
 * other program. Port 0 holds a free one. Null when the port is taken.
 */
export async function holdPort(port: number): Promise<{ port: number; release(): Promise<void> } | null> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(502, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    res.end('e2e: this address is baked into the web export; no worker mapped it to its stand-in');
  });
  try {
    const bound = await listenOn(server, port, '127.0.0.1');
    return { port: bound.port, release: () => closeServer(server) };
  } catch {
    return null;
  }
}
