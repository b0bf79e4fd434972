// A TCP proxy on 127.0.0.1 in front of a local server, that can turn the links
// it carries into dead ones: data stops both ways, yet neither end sees a close.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LinkProxy {
  /** e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Every link open now stops carrying data; links opened later pass. */
  blackHoleOpenLinks(): void;
  close(): Promise<void>;
}

export async function startLinkProxy(targetPort: number): Promise<LinkProxy> {
  const pairs: { client: Socket; upstream: Socket; dead: boolean }[] = [];
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    const pair = { client, upstream, dead: false };
    pairs.push(pair);
    client.on('data', (d) => {
      if (!pair.dead) upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (!pair.dead) client.write(d);
    });
    // A dead link says nothing of a close either.
    client.on('end', () => !pair.dead && upstream.end());
    upstream.on('end', () => !pair.dead && client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    blackHoleOpenLinks: () => {
      for (const p of pairs) p.dead = true;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const p of pairs) {
          p.client.destroy();
          p.upstream.destroy();
        }
        server.close(() => r());
      }),
  };
}
