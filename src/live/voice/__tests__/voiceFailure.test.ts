// A voice server that cannot be reached: after the clients' retries voice ends
// in its failed state instead of joining, failing and joining again for ever.
import { useRoadbookStore } from '@/core/roadbookStore';
import { noteVoiceConnected, resetVoiceFatalState } from '@/live/voice/voiceSession';
import { voiceAutoJoinWait } from '@/shell/tabEffects';

const fields = () => {
  const s = useRoadbookStore.getState();
  return {
    liveGroupId: s.liveGroupId,
    voiceGroupId: s.voiceGroupId,
    voiceOptOut: s.voiceOptOut,
    voiceFatalAt: s.voiceFatalAt,
  };
};

/** The automatic join after the hold, as the tab layout makes it. */
const autoJoin = (groupId = 'g1') =>
  useRoadbookStore.setState({ voiceGroupId: groupId, voiceMuted: false, voiceDeafened: false });

beforeEach(() => {
  jest.useFakeTimers({ now: 1_800_000_000_000 });
  noteVoiceConnected();
  useRoadbookStore.setState({ liveGroupId: 'g1', voiceGroupId: 'g1', voiceOptOut: false, voiceFatalAt: 0 });
});

afterEach(() => jest.useRealTimers());

it.each([
  ['two failures in a row: the second ends voice in its failed state', false, null],
  ['a connection between them: the second is held like the first', true, 60000],
])('%s', (_name, connectedBetween, secondWait) => {
  resetVoiceFatalState();
  expect(voiceAutoJoinWait(fields(), Date.now())).toBe(60000);
  autoJoin();
  if (connectedBetween) noteVoiceConnected();
  resetVoiceFatalState();
  expect(voiceAutoJoinWait(fields(), Date.now())).toBe(secondWait);
  expect(useRoadbookStore.getState().voiceOptOut).toBe(!connectedBetween);
});

it("a failure in one group's room does not count towards giving up in the next group", () => {
  resetVoiceFatalState();
  useRoadbookStore.setState({ liveGroupId: 'g2' });
  autoJoin('g2');
  resetVoiceFatalState();
  expect(useRoadbookStore.getState().voiceOptOut).toBe(false);
  expect(voiceAutoJoinWait(fields(), Date.now())).toBe(60000);
  autoJoin('g2');
  resetVoiceFatalState();
  expect(useRoadbookStore.getState().voiceOptOut).toBe(true);
});
