/*
 * Pins the order in which the track pill is chosen: an active session whose track is not loaded
 * comes first, then the off-track distance, then nothing. Each row gives the GPS state, the active
 * session and the list of sessions without a loaded track.
 */
import { t } from '@/i18n';
import { trackBanner } from '../trackBanner';

const onTrack = { isOnTrack: true, offTrackDistance: null };
/**
 * The fraction shows the rounding: 90.4 has to appear as 90.
 */
const off90 = { isOnTrack: false, offTrackDistance: 90.4 };

describe('the track pill at the banner line', () => {
  it.each([
    ['on a loaded track: none', onTrack, 's1', [], null],
    [
      'off a loaded track: the metres',
      off90,
      's1',
      ['s2'],
      { kind: 'offTrack', text: t('nav.offTrackBanner', { m: 90 }) },
    ],
    [
      'the active track not loaded: says so',
      onTrack,
      's1',
      ['s1'],
      { kind: 'notLoaded', text: t('session.trackNotLoaded') },
    ],
    // An off-track figure left from before cannot be trusted without the track.
    [
      'not loaded wins over a stale off-track figure',
      off90,
      's1',
      ['s1'],
      { kind: 'notLoaded', text: t('session.trackNotLoaded') },
    ],
    ['another session not loaded: only the active one counts', onTrack, 's1', ['s2'], null],
    ['no active session', onTrack, null, ['s1'], null],
  ] as const)('%s', (_what, gps, activeSessionId, tracksNotLoaded, banner) => {
    expect(trackBanner({ gps, activeSessionId, tracksNotLoaded })).toEqual(banner);
  });
});
