/*
 * Checks which backend address is chosen from the build variable and the app config, which URLs
 * may carry the token, and what is reported for a refused address. The tests share process.env and
 * the faked app config, so each address row sets both before it reads.
 */
import { getApiBaseUrl, mayCarryToken, readBackendAddress, reportBackendAddress } from '@/backend/config';
import { appConfigFake } from '@test/platform/appConfig';

const before = process.env.EXPO_PUBLIC_API_URL;
afterEach(() => {
  // Assigning undefined to process.env would store the text 'undefined', so an unset variable has
  // to be deleted.
  if (before === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = before;
});

describe('backend address', () => {
  it.each([
    [
      'the build setting wins, without its trailing slash',
      'https://b.example/',
      'https://c.example',
      'https://b.example',
    ],
    ['the app config when the build sets none', undefined, 'https://c.example', 'https://c.example'],
    ['a blank build setting falls back', '  ', 'https://c.example', 'https://c.example'],
    ['nothing usable', 'ftp://x.example', undefined, null],
    ['loopback http for local runs', 'http://127.0.0.1:8787', undefined, 'http://127.0.0.1:8787'],
    ['plain http off this machine is refused', 'http://api.example.com', 'https://c.example', null],
    ['plain http on the local network is refused', undefined, 'http://192.168.1.20:8787', null],
  ])('%s', (_name, fromBuild, fromConfig, expected) => {
    if (fromBuild === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = fromBuild;
    // An empty object clears the address left by the row before.
    appConfigFake.setExtra(fromConfig ? { apiUrl: fromConfig } : {});
    expect(getApiBaseUrl()).toBe(expected);
  });

  // The whole host has to match: 127.0.0.1.evil.example merely begins like a loopback address and
  // is refused.
  it.each([
    ['https://api.example.com/auth/me', true],
    ['http://127.0.0.1:8787/auth/me', true],
    ['http://localhost:8787/x', true],
    ['http://[::1]:8787/x', true],
    ['http://192.168.1.20:8787/x', false],
    ['http://api.example.com/x', false],
    ['http://127.0.0.1.evil.example/x', false],
    ['not a url', false],
  ])('the token may go to %s: %p', (url, expected) => {
    expect(mayCarryToken(url)).toBe(expected);
  });
});

describe('an address that would send passwords in clear', () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = 'http://api.example.com';
  });

  it('is refused with an error that names it', () => {
    expect(readBackendAddress()).toEqual({
      url: null,
      error: expect.stringContaining('http://api.example.com'),
    });
  });

  it('is reported once at start as an error', () => {
    // The spy also keeps the expected error out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    reportBackendAddress();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toMatch(/^\[backend\] .*neither https nor this machine/);
    error.mockRestore();
  });

  it('an https address reports nothing', () => {
    process.env.EXPO_PUBLIC_API_URL = 'https://api.example.com';
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    reportBackendAddress();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
