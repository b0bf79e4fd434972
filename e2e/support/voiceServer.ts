// A voice server stand-in on 127.0.0.1 for browser tests: no voice server can run here.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Backend } from '../../dev/backend/server';

/** A voice server stand-in that cuts every socket at once and refuses the follow-up check. */
export async function droppingVoiceServer(): Promise<{
  url: string;
  seen: URL[];
  server: Server;
  page: { html: string };
}> {
  const seen: URL[] = [];
  const page = { html: '' };
  const server = createServer((req, res) => {
    if (req.url === '/voice.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(page.html);
      return;
    }
    seen.push(new URL(req.url ?? '/', 'http://voice'));
    // The library asks why its socket failed; a refused grant ends its own retries.
    res
      .writeHead(401, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' })
      .end('no room server');
  });
  server.on('upgrade', (req, socket) => {
    seen.push(new URL(req.url ?? '/', 'http://voice'));
    socket.destroy();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server, page };
}

/** Points the backend's voice grants at a dropping stand-in until `restore`. */
export async function grantsToDroppingVoiceServer(backend: Backend): Promise<{
  voice: Awaited<ReturnType<typeof droppingVoiceServer>>;
  restore(): void;
}> {
  const voice = await droppingVoiceServer();
  const before = backend.state.voice.wsUrl;
  backend.state.voice.wsUrl = voice.url;
  return {
    voice,
    restore: () => {
      backend.state.voice.wsUrl = before;
      voice.server.close();
    },
  };
}
