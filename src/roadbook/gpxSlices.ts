// Runs the GPX reader (or any stepper) in slices of a time budget: work goes
// on until the slice has used its budget, then the thread is given back for one task.
// Yielding by time, not by a count of points, keeps slices short on a slow
// phone and avoids idling on timer ticks on a fast machine.
import {
  gpxSurveySteps,
  readGpxSteps,
  type GpxParseResult,
  type GpxSurvey,
  type StageTranslator,
} from './gpxParser';

/** Work per slice: long enough that the timer's own delay stays small beside it, well under a long task (50 ms). */
export const SLICE_BUDGET_MS = 25;

export interface SliceOptions {
  now?: () => number;
  pause?: () => Promise<void>;
  budgetMs?: number;
}

const timerTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A pause that gives the thread back for one task once the slice has used its budget. */
function slicer(opts: SliceOptions): () => Promise<void> {
  const now = opts.now ?? (() => performance.now());
  const pause = opts.pause ?? timerTick;
  const budget = opts.budgetMs ?? SLICE_BUDGET_MS;
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < budget) return;
    await pause();
    sliceStart = now();
  };
}

async function drive<T, Y>(
  steps: Generator<Y, T, void>,
  breathe: () => Promise<void>,
  onStep?: (step: Y) => void,
): Promise<T> {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    onStep?.(r.value);
    await breathe();
  }
}

/** Runs any stepper in slices of the time budget. */
export function runInSlices<T>(steps: Generator<unknown, T, void>, opts: SliceOptions = {}): Promise<T> {
  return drive(steps, slicer(opts));
}

export async function readGpxInSlices(
  text: string,
  t: StageTranslator,
  onProgress?: (stage: string, percent: number) => void,
  opts: SliceOptions = {},
): Promise<GpxParseResult> {
  const breathe = slicer(opts);
  const survey: GpxSurvey = await drive(gpxSurveySteps(text), breathe);
  return drive(readGpxSteps(text, t, survey), breathe, (p) => onProgress?.(p.stage, p.percent));
}
