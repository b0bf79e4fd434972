// Where the rooms are wired to each other's announcements, so that imports run
// only downwards: the live group listens to the account room.
import { onSessionEnd } from '@/account/sessionEvents';
import { endLiveSession } from '@/live/sessionEnd';

let linked = false;

export function linkRooms(): void {
  if (linked) return;
  linked = true;
  onSessionEnd(endLiveSession);
}
