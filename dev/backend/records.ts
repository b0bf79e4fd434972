// What the stand-in records of requests for tests and hand-runs: the newest
// entries only, so a long run does not grow without bound.
export const MAX_RECORDS = 2000;

export function keepRecord<T>(list: T[], entry: T, max = MAX_RECORDS): void {
  list.push(entry);
  if (list.length > max) list.splice(0, list.length - max);
}
