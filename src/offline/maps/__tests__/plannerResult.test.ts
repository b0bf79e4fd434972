/*
 * Checks what happens to a planned route once it reaches the maps tab: the text that announces it,
 * and its handover to the roadbook store followed by a dialog. The store is the real one, reset
 * first, while translation, dialog and navigation are passed in as fakes.
 */
import { initialRoadbookFields, useRoadbookStore } from '@/core/roadbookStore';
import { routeCreatedMessage, takePlannedRoute } from '../plannerResult';

const route = (estimatedMinutes: number) => ({
  points: [
    { latitude: 38.7, longitude: -9.1 },
    { latitude: 38.6, longitude: -8.9 },
  ],
  name: 'Lisboa → Évora',
  distanceKm: 42.46,
  estimatedMinutes,
});

describe('the maps tab’s route result', () => {
  // Minutes are rounded before being split into hours: 119.6 becomes 120 and reads 2h 0min, where
  // rounding after the split would read 1h 60min.
  it.each([
    [85, '~1h 25min'],
    [45, '~0h 45min'],
    [119.6, '~2h 0min'],
  ])('reads %s minutes as %s, after the name and km', (min, time) => {
    expect(routeCreatedMessage(route(min))).toBe(`Lisboa → Évora\n42.5 km · ${time}`);
  });

  it('puts the route into a new active session, then offers OK and Navigate', async () => {
    useRoadbookStore.setState(initialRoadbookFields());
    const asked: { title: string; buttons: { text: string; onPress?: () => void }[] }[] = [];
    const openNavigate = jest.fn();
    await takePlannedRoute(route(85), {
      // Returning the key itself lets the assertions compare keys instead of translated text.
      t: (k) => k,
      ask: (title, _message, buttons) => asked.push({ title, buttons }),
      openNavigate,
    });
    expect(useRoadbookStore.getState().getActiveSession()?.name).toBe('Lisboa → Évora');
    expect(asked[0].title).toBe('maps.routeCreated');
    expect(asked[0].buttons.map((b) => b.text)).toEqual(['general.ok', 'general.navigate']);
    asked[0].buttons[1].onPress?.();
    expect(openNavigate).toHaveBeenCalled();
  });
});
