/*
 * Checks where a newly created route ends up in the roadbook store: in the active session, or in a
 * fresh one that becomes active. Each case fills the store, calls `applyCreatedRoute`, plays the
 * driver by pressing a button on the fake dialog where one opens, then reads the store back. The
 * call stays pending while its question is open, so those cases hold the promise, answer, and only
 * then await it.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { dialogsFake } from '@test/platform/dialogs';
import { applyCreatedRoute, type CreatedRoute } from '../createdRoute';

const ROUTE: CreatedRoute = {
  points: [
    { latitude: 38.72, longitude: -9.14 },
    { latitude: 38.57, longitude: -7.91 },
  ],
  name: 'Lisboa → Évora',
  distanceKm: 131.4,
  estimatedMinutes: 120,
};
const state = () => useRoadbookStore.getState();
const active = () => state().getActiveSession();

// The cases share one store, and the session count at the end holds only if each starts from the
// initial fields.
beforeEach(() => useRoadbookStore.setState(initialRoadbookFields()));

/** An active session with what the case gives it. */
function activeSession(fill: 'nothing' | 'track' | 'gpx waypoints'): string {
  // The cases read this session back through `active()`, so they depend on `createSession` also
  // making it the active one.
  const id = state().createSession('Stage 3');
  if (fill === 'track') state().setGpxData(id, [{ latitude: 1, longitude: 1 }], []);
  if (fill === 'gpx waypoints') {
    state().setGpxData(
      id,
      [],
      [{ id: 'g', name: 'CP1', description: '', latitude: 1, longitude: 1, type: 'waypoint' }],
    );
  }
  return id;
}

describe('a created route', () => {
  it('without an active session goes into a new one named after it, made active', async () => {
    const applied = await applyCreatedRoute(ROUTE);
    expect(active()).toMatchObject({
      id: applied.sessionId,
      name: 'Lisboa → Évora',
      trackPoints: ROUTE.points,
    });
    expect(active()?.fullTrackPoints).toEqual(ROUTE.points);
    expect(dialogsFake.choices).toHaveLength(0);
  });

  it('into an active session with neither track nor GPX waypoints, without asking', async () => {
    const id = activeSession('nothing');
    expect(await applyCreatedRoute(ROUTE)).toEqual({ sessionId: id, replaced: false });
    expect(active()?.trackPoints).toEqual(ROUTE.points);
    expect(dialogsFake.choices).toHaveLength(0);
  });

  it.each(['track', 'gpx waypoints'] as const)(
    'replaces an active session’s %s only once the driver confirms',
    async (fill) => {
      const id = activeSession(fill);
      const pending = applyCreatedRoute(ROUTE);
      // Gives the call a microtask turn to open its dialog. Awaiting `pending` here instead would
      // hang, as nobody has pressed a button yet.
      await Promise.resolve();
      const [ask] = dialogsFake.openChoices();
      expect(ask.title).toBe('Replace the track?');
      expect(ask.message).toContain('"Stage 3"');
      expect(ask.buttons.map((b) => b.text)).toEqual(['New session', 'Replace']);
      // The old track must still be in place while the question is open.
      expect(active()?.trackPoints).not.toEqual(ROUTE.points);
      ask.press('Replace');
      expect(await pending).toEqual({ sessionId: id, replaced: true });
      expect(active()).toMatchObject({ id, trackPoints: ROUTE.points, gpxWaypoints: [] });
    },
  );

  it('declined, or with no dialog to ask, goes into a new active session and leaves the old one as it was', async () => {
    const id = activeSession('track');
    const pending = applyCreatedRoute(ROUTE);
    await Promise.resolve();
    dialogsFake.openChoices()[0].press('New session');
    const applied = await pending;
    expect(applied.sessionId).not.toBe(id);
    expect(active()).toMatchObject({ name: 'Lisboa → Évora', trackPoints: ROUTE.points });
    expect(state().sessions.find((s) => s.id === id)?.trackPoints).toEqual([{ latitude: 1, longitude: 1 }]);

    // The active session now holds the route just applied, so this call has something to ask about
    // again but no dialog to do it with.
    dialogsFake.setChooseUnavailable(true);
    const again = await applyCreatedRoute(ROUTE);
    expect(again.replaced).toBe(false);
    // Stage 3, the session from the declined question and the one made without a dialog.
    expect(state().sessions).toHaveLength(3);
  });
});
