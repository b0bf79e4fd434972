// The app's side of the voice page's messages: which store changes go to the
// page, and what the page's reports write back. Plain: the store, the page and
// the device effects come in as functions.
import { scriptJson } from '@/core/scriptJson';

export interface VoiceStoreView {
  voiceGroupId: string | null;
  voiceMuted: boolean;
  voiceDeafened: boolean;
  voiceRecoverNonce: number;
  voiceMicLive: boolean;
}

export interface VoicePageLinkDeps {
  getState(): VoiceStoreView;
  setState(fields: Record<string, unknown>): void;
  /** Runs a script inside the page. */
  inject(script: string): void;
  haptic(kind: 'light' | 'success'): void;
  /** The room connected (the do-not-disturb hint). */
  onConnected(): void;
  /** The page failed for good (the fatal reset). */
  onFatal(): void;
  warn(...args: unknown[]): void;
}

export interface VoicePageLink {
  /** A page is loaded with these starting values; messages go to it from now on. */
  attach(start: { muted: boolean; deafened: boolean; nonce: number }): void;
  detach(): void;
  post(message: Record<string, unknown>): void;
  onStoreChange(state: VoiceStoreView): void;
  onAppActive(): void;
  onPageMessage(text: string): void;
}

/** The call that delivers one message into the page. */
export const pageCall = (message: Record<string, unknown>) =>
  `window.handleAppMessage&&window.handleAppMessage(${scriptJson(message)});true;`;

/**
 * The last* values hold what the page was last told, so a store change goes out just when it
 * differs from them. Call attach before anything else: it sets these baselines from the values the
 * page was built with.
 */
export function createVoicePageLink(deps: VoicePageLinkDeps): VoicePageLink {
  let attached = false;
  let lastMuted = false;
  let lastDeafened = false;
  let lastNonce = 0;
  let micWasDead = false;

  const post = (message: Record<string, unknown>) => {
    // Messages are dropped, not queued, while no page is attached. A later attach has to carry the
    // current values itself.
    if (attached) deps.inject(pageCall(message));
  };

  return {
    attach(start) {
      attached = true;
      lastMuted = start.muted;
      lastDeafened = start.deafened;
      lastNonce = start.nonce;
      micWasDead = false;
    },
    detach() {
      attached = false;
    },
    post,
    onStoreChange(s) {
      if (!attached) return;
      if (s.voiceMuted !== lastMuted) {
        lastMuted = s.voiceMuted;
        // Despite the type's name, the message carries the resulting state and not a flip, so
        // receiving it twice does no harm.
        post({ type: 'toggleMute', muted: lastMuted });
      }
      if (s.voiceDeafened !== lastDeafened) {
        lastDeafened = s.voiceDeafened;
        post({ type: 'toggleDeafen', deafened: lastDeafened });
      }
      if (s.voiceRecoverNonce !== lastNonce) {
        lastNonce = s.voiceRecoverNonce;
        // A changed nonce is the request to recover. A return to 0 is recorded but sends nothing:
        // going 3, 0, 1 posts once, at the 1.
        if (lastNonce) post({ type: 'recoverAudio', muted: s.voiceMuted, deafened: s.voiceDeafened });
      }
    },
    onAppActive() {
      const s = deps.getState();
      if (s.voiceGroupId) post({ type: 'recoverAudio', muted: s.voiceMuted, deafened: s.voiceDeafened });
    },
    onPageMessage(text) {
      let m: Record<string, unknown>;
      try {
        const parsed: unknown = JSON.parse(text);
        // typeof null is 'object', hence the second test. An array gets through, but it has no
        // type and ends in the default case.
        if (typeof parsed !== 'object' || parsed === null) return;
        m = parsed as Record<string, unknown>;
      } catch {
        return;
      }
      switch (m.type) {
        case 'connected':
          deps.setState({ voiceConnected: true });
          deps.haptic('light');
          deps.onConnected();
          break;
        case 'disconnected':
          deps.setState({ voiceConnected: false, voiceSpeaking: false, voiceMicLive: false });
          break;
        case 'reconnecting':
          deps.setState({ voiceConnected: false });
          deps.warn(`[Voice] Reconnecting attempt ${Number(m.attempt)}/${Number(m.maxAttempts)}`);
          break;
        case 'speaking':
          deps.setState({ voiceSpeaking: m.speaking === true });
          break;
        case 'participants': {
          // A missing, negative or non-numeric count becomes 0. The finite test matters even for
          // parsed JSON, since 1e999 parses to Infinity.
          const count = typeof m.count === 'number' && Number.isFinite(m.count) && m.count >= 0 ? m.count : 0;
          deps.setState({ voiceParticipantCount: count });
          break;
        }
        case 'micState': {
          const muted = deps.getState().voiceMuted;
          const live = m.live === true && !muted;
          // The success haptic marks a recovery: a report of live false while unmuted sets
          // micWasDead, and the next live true fires it. Muting clears the flag, so neither an
          // unmute nor the first live report after attach triggers it.
          if (live && micWasDead) deps.haptic('success');
          micWasDead = !live && !muted;
          if (deps.getState().voiceMicLive !== live) deps.setState({ voiceMicLive: live });
          break;
        }
        case 'error':
          deps.warn('[Voice] Error:', typeof m.message === 'string' ? m.message : '');
          if (m.isFatal === true) {
            // The leave goes out before onFatal because post needs the link attached. If the fatal
            // reset led to a detach first, the message would be dropped and the page would not be
            // told to leave.
            post({ type: 'leave' });
            deps.onFatal();
          }
          break;
        default:
          break;
      }
    },
  };
}
