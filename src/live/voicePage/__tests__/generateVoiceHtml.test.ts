// The voice page may reach only its room's host.
import { generateVoiceHtml } from '@/live/voicePage/generateVoiceHtml';

/**
 * Captures up to the next double quote. A page without a policy gives '', which fails the
 * toContain checks.
 */
const cspOf = (html: string) => /Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';

describe('the voice page policy', () => {
  it.each([
    ['wss://voice.example.com:7880/rtc', 'wss://voice.example.com:7880 https://voice.example.com:7880'],
    ['ws://127.0.0.1:7880', 'ws://127.0.0.1:7880 http://127.0.0.1:7880'],
  ])('for %s connects only to the room host', (wsUrl, hosts) => {
    // The first case shows that the /rtc path is dropped, the port is kept, and the same host is
    // allowed under both the socket scheme and its http counterpart.
    const csp = cspOf(generateVoiceHtml('tok', wsUrl));
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`connect-src ${hosts};`);
    expect(csp).not.toMatch(/\*|img-src https:/);
  });

  it('an address that does not parse allows no connection at all', () => {
    expect(cspOf(generateVoiceHtml('tok', 'wss://"><script>'))).toContain("connect-src 'none'");
  });
});
