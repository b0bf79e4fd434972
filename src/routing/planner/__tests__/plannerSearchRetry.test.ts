/*
 * Checks how the planner recovers when a search service refuses twice and then answers, both for a
 * typed place and for the point-of-interest button. The real lookup functions run against the test
 * services, while timers fired by hand replace the waiting, so each pause can be read as a number
 * before it is skipped.
 */
import { handTimers } from '@test/handTimers';
import { withServices } from '@test/services';
import { waitUntil } from '@test/waitUntil';
import { calculateSmartOffRoadRoute } from '../../dirtRoadRouting';
import { calculateOffRoadRoute } from '../../offRoadRouting';
import { lookUpPlaces, lookUpPOI } from '../../offRoadSearch';
import { createPlannerController, type PlannerController } from '../plannerController';
import { place } from './plannerPlaces';

const services = withServices();

const LISBOA = place('Lisboa', 38.7223, -9.1393);
const EVORA = place('Évora', 38.5714, -7.9135);

// The planner's searches: a place typed in a field, and a point-of-interest button.
const SEARCHES: [string, '/search' | '/api/interpreter', (c: PlannerController) => void][] = [
  ['a place typed as the origin', '/search', (c) => c.type('origin', 'Évora')],
  [
    'fuel stations between origin and destination',
    '/api/interpreter',
    (c) => {
      c.focus('origin');
      c.choose(LISBOA);
      c.focus('destination');
      c.choose(EVORA);
      void c.searchPoi('fuel');
    },
  ],
];

describe.each(SEARCHES)('the planner searching %s while the service fails', (_name, path, search) => {
  it('says the search failed and asks again, paced, until the hits come', async () => {
    const s = services();
    const timers = handTimers();
    const c = createPlannerController({
      searchPlaces: lookUpPlaces,
      searchPOI: lookUpPOI,
      calculateSmartOffRoadRoute,
      calculateOffRoadRoute,
      routeToGPX: () => '',
      deliverGpx: async () => false,
      alert: () => {},
      onRouteCreated: () => {},
      onClose: () => {},
      setTimer: timers.setTimer,
      clearTimer: timers.clearTimer,
    });
    s.fault(path, { kind: 'fail', status: 429, times: 2 });
    search(c);
    // The typing delay, for a typed text.
    if (path === '/search') timers.fire();
    // A round is over when hits have come or when a retry has been put on the timer.
    const answered = () => c.getState().hits.length > 0 || timers.pending().length > 0;
    const pauses: number[] = [];
    await waitUntil(answered, 10000, 'the first answer');
    // The cap of four pauses ends the loop even if the hits never come.
    while (c.getState().hits.length === 0 && pauses.length < 4) {
      expect(c.getState().searchFailed).toBe(true);
      pauses.push(...timers.pending());
      timers.fire();
      await waitUntil(answered, 10000, 'the next answer');
    }
    // Two 429 replies give two growing pauses, 5 s and then 10 s. The third request succeeds,
    // hence three requests in all and no timer left.
    expect(pauses).toEqual([5000, 10000]);
    expect(c.getState()).toMatchObject({ searchFailed: false, busy: false });
    expect(timers.pending()).toEqual([]);
    expect(s.requests(path)).toHaveLength(3);
  });
});
