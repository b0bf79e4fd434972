// Helpers for live-group tests on scripted sockets and fake timers.
import { connectToGroup } from '@/live/liveTrackingService';
import { webSocketFake, type ScriptedSocket } from './platform/webSocket';

/** Lets the promise chains started by the last step (token read, saves) settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Advances the fake clock, then settles. */
export async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await settle();
}

/** Connects and opens the socket; its drain has run when this resolves. */
export async function openScripted(group = 'g1', user = '7'): Promise<ScriptedSocket> {
  connectToGroup(group, user, 'Ana', () => {});
  await settle();
  const sock = webSocketFake.last();
  sock.open();
  await settle();
  return sock;
}

export const framesOf = (sock: ScriptedSocket, type: string) => sock.frames().filter((f) => f.type === type);

/** Connects, then lets each of `opens` sockets open, stay `openMs` and drop with 1006 (the reconnect waits 3000 ms at r = 0.5). */
export async function flapOpens(opens: number, openMs: number, group = 'g1', user = '7'): Promise<void> {
  connectToGroup(group, user, 'Ana', () => {});
  for (let open = 0; open < opens; open++) {
    await settle();
    const sock = webSocketFake.last();
    sock.open();
    await advance(openMs);
    sock.drop(1006);
    await advance(3000);
  }
}
