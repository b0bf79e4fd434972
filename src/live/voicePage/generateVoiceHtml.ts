// Builds the voice page: the voice client library, the grant and the page
// script in one HTML text.
import { scriptJson } from '@/core/scriptJson';
import { LIVEKIT_JS } from './generated/livekitText';
import { VOICE_PAGE_SCRIPT } from './generated/voicePageScript';

const inlineScript = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1');

export interface VoicePageOptions {
  /** The store's values at the join: the page starts with them. */
  muted?: boolean;
  deafened?: boolean;
  /** Replaces the client library (page tests script it). */
  libraryScript?: string;
}

/** The room host over the socket and over https (the client library asks both), nothing else. */
function roomHosts(wsUrl: string): string {
  try {
    const u = new URL(wsUrl);
    if ((u.protocol !== 'wss:' && u.protocol !== 'ws:') || !/^[A-Za-z0-9.:[\]-]+$/.test(u.host))
      return "'none'";
    const web = u.protocol === 'wss:' ? 'https:' : 'http:';
    return `${u.protocol}//${u.host} ${web}//${u.host}`;
  } catch {
    return "'none'";
  }
}

const csp = (wsUrl: string) =>
  `default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src ${roomHosts(wsUrl)}; media-src blob: mediastream:; base-uri 'none'; form-action 'none'`;

export function generateVoiceHtml(token: string, wsUrl: string, options: VoicePageOptions = {}): string {
  const config = scriptJson({
    wsUrl,
    token,
    muted: options.muted === true,
    deafened: options.deafened === true,
  });
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp(wsUrl)}">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
</head>
<body>
<script>${inlineScript(options.libraryScript ?? LIVEKIT_JS)}</script>
<script>window.VOICE_CONFIG = ${config};</script>
<script>${inlineScript(VOICE_PAGE_SCRIPT)}</script>
</body>
</html>`;
}
