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
<meta name="viewport" content="width=device-width, initial-scale=1.0">
</head>
<body>
<script>${inlineScript(options.libraryScript ?? LIVEKIT_JS)}</script>
<script>window.VOICE_CONFIG = ${config};</script>
<script>${inlineScript(VOICE_PAGE_SCRIPT)}</script>
</body>
</html>`;
}
