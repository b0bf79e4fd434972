// The web-view voice client's decisions: join (permission, grant, page) and
// close; the page's messages go through the page link.
import { useRoadbookStore } from '@/core/roadbookStore';
import { createVoicePageLink, type VoiceStoreView } from './voicePageLink';
import { generateVoiceHtml } from '../voicePage/generateVoiceHtml';
import {
  microphoneRefused,
  noteVoiceConnected,
  requestMicPermissionAndroid,
  resetVoiceFatalState,
  resetVoiceSessionState,
  showDndSuggestion,
} from './voiceSession';
import { getVoiceToken } from './voiceToken';

export const TOKEN_TRIES = 5;
/** Wait before token try n + 1: 2, 4, 8 and 16 s. */
export const tokenRetryDelay = (n: number) => 2000 * 2 ** (n - 1);

export interface WebVoiceDeps {
  /** Shows the page built for a grant, or removes it. */
  showPage(html: string | null): void;
  /** Runs a script inside the page. */
  inject(script: string): void;
  haptic(kind: 'light' | 'success'): void;
}

export interface WebVoiceController {
  join(groupId: string): Promise<void>;
  /** `drop`: the page goes too (removal, or no longer visible). */
  close(drop: boolean): void;
  onStoreChange(state: VoiceStoreView): void;
  onAppActive(): void;
  onPageMessage(text: string): void;
  hasGrant(): boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createWebVoiceController(deps: WebVoiceDeps): WebVoiceController {
  let grant: { token: string; wsUrl: string } | null = null;
  let epoch = 0;
  const store = () => useRoadbookStore.getState();
  const link = createVoicePageLink({
    getState: store,
    setState: (fields) => useRoadbookStore.setState(fields),
    inject: deps.inject,
    haptic: deps.haptic,
    onConnected: () => {
      noteVoiceConnected();
      showDndSuggestion();
    },
    onFatal: resetVoiceFatalState,
    warn: (...args) => console.warn(...args),
  });

  async function join(groupId: string): Promise<void> {
    const mine = ++epoch;
    const allowed = await requestMicPermissionAndroid();
    if (mine !== epoch) return;
    if (!allowed) {
      microphoneRefused();
      return;
    }
    for (let attempt = 1; attempt <= TOKEN_TRIES; attempt++) {
      try {
        const next = await getVoiceToken(groupId);
        if (mine !== epoch) return;
        grant = next;
        const s = store();
        // The page starts as the store stands, so a mute made while joining holds.
        link.attach({ muted: s.voiceMuted, deafened: s.voiceDeafened, nonce: s.voiceRecoverNonce });
        deps.showPage(
          generateVoiceHtml(next.token, next.wsUrl, { muted: s.voiceMuted, deafened: s.voiceDeafened }),
        );
        return;
      } catch (err) {
        if (mine !== epoch) return;
        console.warn('[Voice] Token request failed:', (err as Error)?.message ?? String(err));
        if (attempt === TOKEN_TRIES) break;
        await sleep(tokenRetryDelay(attempt));
        if (mine !== epoch) return;
      }
    }
    resetVoiceFatalState();
  }

  function close(drop: boolean): void {
    epoch += 1;
    link.post({ type: 'leave' });
    resetVoiceSessionState();
    useRoadbookStore.setState({ voiceMicLive: false });
    if (drop) {
      grant = null;
      link.detach();
      deps.showPage(null);
    }
  }

  return {
    join,
    close,
    onStoreChange: link.onStoreChange,
    onAppActive: link.onAppActive,
    onPageMessage: link.onPageMessage,
    hasGrant: () => grant !== null,
  };
}
