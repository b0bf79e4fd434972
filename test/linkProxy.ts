// A TCP proxy on 127.0.0.1 in front of a local server, that can turn the links
// it carries into dead ones: data stops both ways, yet neither end sees a close.
// It can also fail new links: accepted but carrying nothing, or not answered
// at all (the connect's SYN is dropped, as on a lost route).
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface LinkProxy {
  /** e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Every link open now stops carrying data; links opened later pass. */
  blackHoleOpenLinks(): void;
  /** On every link open now, the server's next data passes, then the link dies. */
  blackHoleAfterServerSpeaks(): void;
  /** On every link open now, what the client sends is lost; the server's data still passes. */
  dropClientData(): void;
  /** Links opened from now on carry the server's reply up to the end of its headers, then die. */
  cutRepliesAfterHeaders(): void;
  /** Links opened from now on are accepted and carry nothing, for good. */
  holdNewLinks(): void;
  /** From now on no connect is answered, until `passNewLinks`. */
  stallConnects(): Promise<void>;
  /** New links pass again (links held or dead before stay so). */
  passNewLinks(): Promise<void>;
  /** Links accepted while new links were held. */
  heldLinks(): number;
  /** Replies cut after their headers so far. */
  cutReplies(): number;
  close(): Promise<void>;
}

// A listener whose thread stops at once, so the kernel's accept queue (two
// places) fills with two connects of our own and drops every later SYN.
const STALLED_LISTENER = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer((s) => s.destroy());
server.on('error', (e) => parentPort.postMessage(String(e)));
server.listen({ port: workerData.port, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage('listening');
  Atomics.wait(workerData.gate, 0, 0);
  server.close();
  parentPort.close();
});`;

interface Pair {
  client: Socket;
  upstream: Socket | null;
  dead: boolean;
  dieAfterServer: boolean;
  dropClient: boolean;
  /** What came of the server's headers so far, while replies are cut after them. */
  headers: string | null;
}

const HEADERS_END = '\r\n\r\n';

interface Stall {
  worker: Worker;
  gate: Int32Array;
  fillers: Socket[];
}

export async function startLinkProxy(targetPort: number): Promise<LinkProxy> {
  const pairs: Pair[] = [];
  let holding = false;
  let held = 0;
  let stall: Stall | null = null;
  let cutAfterHeaders = false;
  let cut = 0;

  const carry = (client: Socket) => {
    if (holding) {
      held += 1;
      pairs.push({
        client,
        upstream: null,
        dead: true,
        dieAfterServer: false,
        dropClient: false,
        headers: null,
      });
      client.on('error', () => {});
      return;
    }
    const upstream = connect({ port: targetPort, host: '127.0.0.1', allowHalfOpen: true });
    const pair: Pair = {
      client,
      upstream,
      dead: false,
      dieAfterServer: false,
      dropClient: false,
      headers: cutAfterHeaders ? '' : null,
    };
    pairs.push(pair);
    client.on('data', (d) => {
      if (!pair.dead && !pair.dropClient) upstream.write(d);
    });
    upstream.on('data', (d: Buffer) => {
      if (pair.dead) return;
      if (pair.headers !== null) {
        const seen = pair.headers + d.toString('latin1');
        const end = seen.indexOf(HEADERS_END);
        if (end >= 0) {
          client.write(d.subarray(0, end + HEADERS_END.length - pair.headers.length));
          pair.dead = true;
          cut += 1;
        } else {
          client.write(d);
          pair.headers = seen;
        }
        return;
      }
      client.write(d);
      if (pair.dieAfterServer) pair.dead = true;
    });
    // A dead link says nothing of a close either.
    client.on('end', () => !pair.dead && upstream.end());
    upstream.on('end', () => !pair.dead && client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  };

  const listen = async (port: number): Promise<Server> => {
    const s = createServer({ allowHalfOpen: true }, carry);
    await new Promise<void>((r) => s.listen(port, '127.0.0.1', r));
    return s;
  };

  let server = await listen(0);
  const { port } = server.address() as AddressInfo;

  const stopListening = () => new Promise<void>((r) => server.close(() => r()));

  const endStall = async () => {
    if (!stall) return;
    const { worker, gate, fillers } = stall;
    stall = null;
    const exited = new Promise((r) => worker.once('exit', r));
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
    await exited;
    for (const f of fillers) f.destroy();
    server = await listen(port);
  };

  return {
    url: `http://127.0.0.1:${port}`,
    blackHoleOpenLinks: () => {
      for (const p of pairs) p.dead = true;
    },
    blackHoleAfterServerSpeaks: () => {
      for (const p of pairs) p.dieAfterServer = true;
    },
    dropClientData: () => {
      for (const p of pairs) p.dropClient = true;
    },
    cutRepliesAfterHeaders: () => {
      cutAfterHeaders = true;
    },
    holdNewLinks: () => {
      holding = true;
    },
    stallConnects: async () => {
      if (stall) return;
      // Closing the listener leaves the links it carries alone.
      void stopListening();
      const gate = new Int32Array(new SharedArrayBuffer(4));
      const worker = new Worker(STALLED_LISTENER, { eval: true, workerData: { port, gate } });
      const said = await new Promise<unknown>((r) => worker.once('message', r));
      if (said !== 'listening') throw new Error(`stalled listener: ${String(said)}`);
      const fillers: Socket[] = [];
      stall = { worker, gate, fillers };
      for (let i = 0; i < 2; i++) {
        const f = connect(port, '127.0.0.1');
        f.on('error', () => {});
        fillers.push(f);
        await new Promise((r) => f.once('connect', r));
      }
    },
    passNewLinks: async () => {
      holding = false;
      cutAfterHeaders = false;
      await endStall();
    },
    heldLinks: () => held,
    cutReplies: () => cut,
    close: async () => {
      await endStall();
      for (const p of pairs) {
        p.client.destroy();
        p.upstream?.destroy();
      }
      await stopListening();
    },
  };
}
