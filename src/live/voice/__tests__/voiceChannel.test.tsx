/*
 * Tests the Android side of voice and the mounted channel with fake devices. The first blocks call
 * the permission, service and hint functions directly. The last one renders VoiceChannel against a
 * test backend, which records the grants it gives, and compares them with the HTML and scripts
 * that reached the fake web frame.
 */
import { act, render } from '@testing-library/react-native';
import { TOKEN_KEY } from '@/backend/apiClient';
import { LIVE_SESSION_CLEARED, useRoadbookStore } from '@/core/roadbookStore';
import { t } from '@/i18n';
import { VoiceChannel } from '@/live/voice/VoiceChannel';
import { requestMicPermissionAndroid, showDndSuggestion, startVoiceService } from '@/live/voice/voiceSession';
import { actUntil } from '@test/actUntil';
import { withBackend } from '@test/backend';
import { appStateFake } from '@test/platform/appState';
import { dialogsFake } from '@test/platform/dialogs';
import { secureStoreFake } from '@test/platform/secureStore';
import { voiceDeviceFake } from '@test/platform/voiceDevice';
import { webFrameFake } from '@test/platform/webFrame';

const backend = withBackend();

describe('requestMicPermissionAndroid', () => {
  // Columns are API level, whether the Bluetooth permission exists, whether asking throws, what
  // was asked and the result. The combined request needs both level 31 or higher and the
  // permission.
  it.each([
    ['API 31 with Bluetooth-connect asks both at once', 31, true, false, ['mic+bluetooth'], true],
    [
      'API 30 asks the microphone with the rationale',
      30,
      true,
      false,
      [`mic:${t('voice.micPermTitle')}`],
      true,
    ],
    [
      'API 33 without the Bluetooth permission asks the microphone alone',
      33,
      false,
      false,
      [`mic:${t('voice.micPermTitle')}`],
      true,
    ],
    ['asking that throws counts as granted', 33, true, true, ['mic+bluetooth'], true],
  ])('%s', async (_name, level, bluetooth, throws, asked, result) => {
    voiceDeviceFake.setApiLevel(level, bluetooth);
    voiceDeviceFake.throwOnAsk(throws);
    // Only an explicit refusal gives false; an error while asking does not block the join.
    expect(await requestMicPermissionAndroid()).toBe(result);
    expect(voiceDeviceFake.asked()).toEqual(asked);
  });

  it('a refusal is false', async () => {
    voiceDeviceFake.answerMic(false);
    expect(await requestMicPermissionAndroid()).toBe(false);
  });
});

describe('foreground service and hint', () => {
  it('without the module the service does not start; with it, its answer counts', () => {
    // No module is installed at this point, so the call must return false and not throw.
    expect(startVoiceService('Kestrune', 'x')).toBe(false);
    voiceDeviceFake.installForegroundService(true);
    expect(startVoiceService('Kestrune', 'x')).toBe(true);
  });

  it('the do-not-disturb hint shows once a run and opens the settings', async () => {
    showDndSuggestion();
    showDndSuggestion();
    // Two calls, one dialog: the second is ignored.
    expect(dialogsFake.asked).toHaveLength(1);
    expect(dialogsFake.last().title).toBe(t('voice.dndTitle'));
    dialogsFake.press(t('voice.openSettings'));
    // Opening the settings follows in a promise callback, so one microtask turn is given before
    // the check.
    await Promise.resolve();
    expect(voiceDeviceFake.settingsOpened()).toBe(1);
  });
});

describe('VoiceChannel', () => {
  let groupId: string;
  beforeEach(() => {
    const { accounts, groups } = backend().state;
    const a = accounts.create({
      email: `vc${Date.now()}${Math.random()}@example.com`,
      password: 'secret-1',
      display_name: 'Ana',
      phone: '+351912345678',
    });
    // The token request needs a signed-in account that belongs to the group, so both are created
    // anew for each test.
    secureStoreFake.data.set(TOKEN_KEY, accounts.issueToken(a));
    groupId = groups.create('Dunas', a.id).id;
    useRoadbookStore.setState({ ...LIVE_SESSION_CLEARED, voiceGroupId: groupId });
  });

  it('shows the web-view client with the grant; the service starts only in the foreground', async () => {
    voiceDeviceFake.installForegroundService(true);
    // Set before rendering, so that the mount itself happens in the background.
    appStateFake.set('background');
    const view = render(<VoiceChannel groupId={groupId} visible />);
    await actUntil(() => webFrameFake.mountCount() === 1);
    expect(webFrameFake.html()).toContain(backend().state.voice.grants.at(-1)!.token);
    expect(voiceDeviceFake.foreground()?.started).toEqual([]);
    // One change to the foreground has two effects: the service starts, and the page is told to
    // recover its audio.
    act(() => appStateFake.set('active'));
    expect(voiceDeviceFake.foreground()?.started).toEqual([{ title: 'Kestrune', text: t('voice.fgsText') }]);
    expect(webFrameFake.injected().at(-1)).toContain('"type":"recoverAudio"');
    view.unmount();
    expect(voiceDeviceFake.foreground()?.stops).toBe(1);
  });

  it('a new group keeps the channel and loads the new grant', async () => {
    const view = render(<VoiceChannel groupId={groupId} visible />);
    await actUntil(() => webFrameFake.mountCount() === 1);
    // The last grant's user owns the new group too, so the signed-in account may ask for its
    // grant.
    const other = backend().state.groups.create('Serra', backend().state.voice.grants.at(-1)!.userId).id;
    // Empties the record, so the next check sees only what the change of group sends.
    webFrameFake.clearSent();
    view.rerender(<VoiceChannel groupId={other} visible />);
    // The old room is left during the rerender, before the new grant has arrived.
    expect(webFrameFake.injected()).toEqual([expect.stringContaining('{"type":"leave"}')]);
    await actUntil(
      () =>
        backend().state.voice.grants.at(-1)!.groupId === other &&
        webFrameFake.html().includes(backend().state.voice.grants.at(-1)!.token),
    );
    // Still one mount: the new page was loaded into the same frame.
    expect(webFrameFake.mountCount()).toBe(1);
    view.unmount();
  });
});
