// Two members on navigate while one member's group socket stops carrying what
// that app sends, though the backend's frames still reach it: the SOS held
// meanwhile is delivered over a later socket, and the other member is alerted
// once.
import type { WebSocketRoute } from 'playwright-core';
import { en } from '../../src/i18n/tables/en';
import { assert, guardedPage, test } from '../harness';
import { until } from '../mapPageHarness';
import { north, START } from '../navigate/drive';
import { createAccount, signIn } from '../support/account';
import { recordDialogs } from '../support/dialogs';
import { activateOnLiveTab } from '../support/liveGroup';
import { BANNER_RECORDER, bannersSeen } from '../support/sos';
import { droppingVoiceServer } from '../support/voiceServer';

/** One of the app's group sockets, carried by the test; `lose` drops what the app sends on it. */
interface Link {
  lose: boolean;
}

test(
  "live group: a socket that loses what the app sends while others' positions keep coming is left, and the SOS is delivered over the next one",
  async ({ browser, appUrl, backend }) => {
    const voice = await droppingVoiceServer();
    const voiceUrl = backend.state.voice.wsUrl;
    backend.state.voice.wsUrl = voice.url;
    const a = await guardedPage(browser, { geolocation: START });
    const b = await guardedPage(browser, { geolocation: north(800) });
    let traffic: ReturnType<typeof setInterval> | null = null;
    try {
      const links: Link[] = [];
      await a.context.routeWebSocket(/\/ws\//, (ws: WebSocketRoute) => {
        const link: Link = { lose: false };
        links.push(link);
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          if (!link.lose) server.send(m);
        });
        server.onMessage((m) => ws.send(m));
        ws.onClose((code, reason) => server.close({ code, reason }));
        server.onClose((code, reason) => ws.close({ code, reason }));
      });
      await a.context.addInitScript(BANNER_RECORDER);
      await recordDialogs(a.page, 'dismiss');
      const sentBy = (m: string) => m.includes(`Ana ${en['sos.sentBy']}`);
      const dialogsB = await recordDialogs(b.page, 'dismiss', sentBy);
      const ana = createAccount(backend, 'deadlinka', 'Ana');
      const bea = createAccount(backend, 'deadlinkb', 'Bea');
      const group = backend.state.groups.create('Comboio', ana.id);
      backend.state.groups.addMember(group, bea.id);
      await signIn(a.page, appUrl, ana.email);
      await signIn(b.page, appUrl, bea.email);
      for (const g of [a, b]) {
        await activateOnLiveTab(g.page, group.id);
        await g.page.getByTestId('tab-navigate').click();
      }
      await until('both members connected', () => backend.state.onlineMembers(group.id).size === 2, 20000);

      // A third member's positions keep reaching A, twice a second, and A's frames go nowhere.
      let step = 0;
      traffic = setInterval(() => {
        step += 1;
        backend.live.broadcast(group.id, {
          type: 'position',
          userId: '999999',
          displayName: 'Rui',
          ...north(2000 + step),
          speed: 5,
          heading: 0,
          timestamp: Date.now(),
        });
      }, 500);
      assert(links.length === 1, `A's sockets before the fault: ${links.length}`);
      links[0].lose = true;

      // Held until it is raised.
      const banners = () => bannersSeen(a.page);
      const sos = await a.page.getByTestId('sos-button').boundingBox();
      assert(sos !== null, 'no SOS button');
      await a.page.mouse.move(sos.x + sos.width / 2, sos.y + sos.height / 2);
      await a.page.mouse.down();
      await until('the SOS raised', async () => (await banners()).length > 0, 10000);
      await a.page.mouse.up();

      // Left 45 s after the first frame nothing answered, then a reconnect of at most 3.9 s.
      await until('the SOS delivered', async () => (await banners()).includes(en['sos.delivered']), 90000);
      assert(links.length >= 2, `A's sockets: ${links.length}`);
      await until('B alerted', () => dialogsB.some(sentBy), 10000);
      await a.page.screenshot({ path: '.test-results/live-dead-link-delivered.png' });
      const received = backend.live.framesOf('sos').filter((r) => r.userId === ana.id);
      const ids = new Set(received.map((r) => r.frame.clientId));
      assert(ids.size === 1, `SOS ids the backend got from A: ${[...ids].join(', ')}`);
      assert(dialogsB.filter(sentBy).length === 1, `B's alerts: ${dialogsB.filter(sentBy).length}`);
      for (const g of [a, b]) {
        assert(g.offLoopback.length === 0, `requests left loopback: ${g.offLoopback.join(', ')}`);
      }
    } finally {
      if (traffic) clearInterval(traffic);
      await a.close();
      await b.close();
      backend.state.voice.wsUrl = voiceUrl;
      voice.server.close();
    }
  },
  { timeoutMs: 180000 },
);
