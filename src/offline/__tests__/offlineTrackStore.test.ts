/*
 * Checks three things about track jobs: how saved text becomes a job list again, how a patch
 * changes one job, and how a session's track fields become one list of points. The loading and
 * point tests pass a value in and compare what comes out. The update tests go through the shared
 * store, which is therefore emptied before each of them.
 */
import type { RoadbookSession, TrackPoint } from '@/core/types';
import {
  fixLoadedJobs,
  pointsOfSession,
  putJob,
  sessionHasTrack,
  setJob,
  useOfflineTrackStore,
  type OfflineJob,
  type OfflineJobStatus,
} from '../offlineTrackStore';

/**
 * The overrides are spread last, so they also win over the status argument and the default id 'a',
 * which matches the key the single-job cases use.
 */
const saved = (status: OfflineJobStatus, over: Partial<OfflineJob> = {}): OfflineJob => ({
  sessionId: 'a',
  name: 'Stage',
  sig: '3|x',
  status,
  done: 300,
  total: 1000,
  errors: 12,
  mb: 80,
  maxZoom: 16,
  attempts: 2,
  updatedAt: 1700000000000,
  ...over,
});

describe('loading saved jobs', () => {
  it.each([
    ['downloading', saved('downloading'), { status: 'queued' }],
    ['partial at 5 attempts', saved('partial', { attempts: 5 }), { attempts: 3 }],
    ['queued at 4 attempts', saved('queued', { attempts: 4 }), { attempts: 3 }],
    ['partial at 3 attempts', saved('partial', { attempts: 3 }), {}],
    ['waitingWifi', saved('waitingWifi', { attempts: 6, allowCellular: false }), {}],
    ['noSpace', saved('noSpace', { remainingMb: 20 }), {}],
    ['done', saved('done', { attempts: 9 }), {}],
    ['paused', saved('paused', { attempts: 9 }), {}],
  ])('a %s job is fixed as the run that saved it left it', (_label, job, change) => {
    // The change column lists the expected differences alone. Attempts above 3 come back as 3 for
    // partial and queued jobs (5 and 4 both become 3), while waitingWifi keeps its 6 and done and
    // paused keep their 9.
    expect(fixLoadedJobs(JSON.stringify({ a: job }), false)).toEqual({ a: { ...job, ...change } });
  });

  it('starts every migrated job over except paused ones', () => {
    const text = JSON.stringify({
      a: saved('done', { sessionId: 'a' }),
      b: saved('downloading', { sessionId: 'b', attempts: 5 }),
      c: saved('paused', { sessionId: 'c' }),
    });
    const zeroed = { status: 'queued', attempts: 0, done: 0, errors: 0 };
    // Job b loses its 5 attempts and its done count of 300, whereas the paused job c keeps
    // attempts, done and errors as saved.
    expect(fixLoadedJobs(text, true)).toEqual({
      a: { ...saved('done', { sessionId: 'a' }), ...zeroed },
      b: { ...saved('downloading', { sessionId: 'b' }), ...zeroed },
      c: saved('paused', { sessionId: 'c' }),
    });
  });

  it('drops entries that are not jobs and keys the rest by their session', () => {
    const text = JSON.stringify({
      good: { ...saved('done'), sessionId: 'elsewhere', done: -4, extra: 'x' },
      noStatus: { name: 'x' },
      badStatus: saved('finished' as OfflineJobStatus),
      list: [1, 2],
      text: 'hello',
    });
    // The map key wins over the stored sessionId, a done count of -4 is raised to 0, and the
    // unknown field extra is dropped.
    expect(fixLoadedJobs(text, false)).toEqual({ good: { ...saved('done'), sessionId: 'good', done: 0 } });
  });

  it.each(['[]', 'null', '"x"', '42'])('reads %s as no jobs', (text) => {
    expect(fixLoadedJobs(text, false)).toEqual({});
  });

  it('fails on text that is not JSON, so the caller keeps its empty list', () => {
    expect(() => fixLoadedJobs('{"a":', false)).toThrow();
  });
});

describe('updating a job', () => {
  beforeEach(() => useOfflineTrackStore.setState({ jobs: {}, activeId: null }));

  it('lays the patch over the job, stamps it and drops fields patched away', () => {
    putJob(saved('noSpace', { remainingMb: 30, updatedAt: 1 }));
    const before = Date.now();
    setJob('a', { status: 'queued', remainingMb: undefined });
    const job = useOfflineTrackStore.getState().jobs.a;
    expect(job.status).toBe('queued');
    // Reading the value could not tell a removed field from one left as undefined, so the key
    // itself is looked up.
    expect('remainingMb' in job).toBe(false);
    expect(job.updatedAt).toBeGreaterThanOrEqual(before);
  });

  it('changes nothing for a session without a job', () => {
    const state = useOfflineTrackStore.getState();
    setJob('nobody', { status: 'paused' });
    // This compares identity: even an equal copy of the state would fail.
    expect(useOfflineTrackStore.getState()).toBe(state);
  });
});

describe('the points a session job is planned from', () => {
  // The latitude marks which track a point came from, so a point at latitude 9 in a result would
  // mean a one-point track had slipped in.
  const line = (lat: number, n: number): TrackPoint[] =>
    Array.from({ length: n }, (_, i) => ({ latitude: lat, longitude: i / 100 }));
  const session = (over: Partial<RoadbookSession>): RoadbookSession => ({
    id: 's',
    name: 'S',
    createdAt: '2026-01-01T00:00:00.000Z',
    waypoints: [],
    totalDistance: 0,
    ...over,
  });
  const A = line(1, 3);
  const B = line(2, 2);
  const C = line(3, 2);

  it.each([
    ['the full track first', { fullTrackPoints: A, trackPoints: B }, A],
    ['the display track when the full one has one point', { fullTrackPoints: line(9, 1), trackPoints: B }, B],
    ['one separate track alone', { multiTrackPoints: [C] }, C],
    ['separate tracks joined', { trackPoints: line(9, 1), multiTrackPoints: [B, C] }, [...B, ...C]],
    [
      'the main track with every separate one after it',
      { fullTrackPoints: A, multiTrackPoints: [B, C] },
      [...A, ...B, ...C],
    ],
    ['one separate track is not added twice', { fullTrackPoints: A, multiTrackPoints: [A] }, A],
    ['nothing', {}, []],
  ])('%s', (_label, over, expected) => {
    expect(pointsOfSession(session(over))).toEqual(expected);
  });

  it.each([
    [{ trackPoints: line(1, 1) }, false],
    [{ fullTrackPoints: line(1, 2) }, true],
    [{ multiTrackPoints: [line(1, 1), line(2, 2)] }, true],
    [{ multiTrackPoints: [line(1, 1), line(2, 1)] }, false],
  ])('%j has a track: %p', (over, expected) => {
    // Points are not summed across tracks: two separate tracks of one point each do not count,
    // although together they have two.
    expect(sessionHasTrack(session(over))).toBe(expected);
  });
});
