// The grant for a group's voice room, from the backend.
import { apiRequest, isTransientError } from '@/backend/apiClient';

export interface VoiceToken {
  token: string;
  wsUrl: string;
}

export const VOICE_TOKEN_TIMEOUT_MS = 10000;
const TOKEN_FAILED = 'Erro ao obter token de voz';

export class VoiceTokenError extends Error {
  readonly status: number;
  readonly transient: boolean;

  constructor(message: string, status = 0, transient = false) {
    super(message);
    this.name = 'VoiceTokenError';
    this.status = status;
    this.transient = transient;
  }
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;

/** The room server is reached over TLS, or plainly only on this machine (local runs). */
export function isAcceptedRoomAddress(wsUrl: string): boolean {
  try {
    const u = new URL(wsUrl);
    if (!u.hostname) return false;
    return u.protocol === 'wss:' || (u.protocol === 'ws:' && LOOPBACK_HOST.test(u.hostname));
  } catch {
    return false;
  }
}

export async function getVoiceToken(groupId: string): Promise<VoiceToken> {
  let reply: Record<string, unknown>;
  try {
    reply = await apiRequest('/livekit/token', {
      method: 'POST',
      body: JSON.stringify({ groupId }),
      timeoutMs: VOICE_TOKEN_TIMEOUT_MS,
    });
  } catch (err) {
    const e = (err ?? {}) as { message?: unknown; status?: unknown; network?: unknown };
    throw new VoiceTokenError(
      typeof e.message === 'string' && e.message ? e.message : TOKEN_FAILED,
      typeof e.status === 'number' ? e.status : 0,
      isTransientError(err) || e.network === true,
    );
  }
  const { token, wsUrl } = reply;
  if (typeof token !== 'string' || !token || typeof wsUrl !== 'string' || !wsUrl) {
    throw new VoiceTokenError(TOKEN_FAILED);
  }
  if (!isAcceptedRoomAddress(wsUrl)) {
    // The token would travel in the clear, or to something that is no room server.
    throw new VoiceTokenError('Endereço do servidor de voz recusado');
  }
  return { token, wsUrl };
}
