import { getApiBaseUrl, mayCarryToken } from '@/backend/config';
import { appConfigFake } from '@test/platform/appConfig';

const before = process.env.EXPO_PUBLIC_API_URL;
afterEach(() => {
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
  ])('%s', (_name, fromBuild, fromConfig, expected) => {
    if (fromBuild === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = fromBuild;
    appConfigFake.setExtra(fromConfig ? { apiUrl: fromConfig } : {});
    expect(getApiBaseUrl()).toBe(expected);
  });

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
