// Runs the GPX reader in slices of a time budget: work goes on until the
// slice has used its budget, then the thread is given back for one task.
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

export async function readGpxInSlices(
  text: string,
  t: StageTranslator,
  onProgress?: (stage: string, percent: number) => void,
  opts: SliceOptions = {},
): Promise<GpxParseResult> {
  const now = opts.now ?? (() => performance.now());
  const pause = opts.pause ?? timerTick;
  const budget = opts.budgetMs ?? SLICE_BUDGET_MS;
  let sliceStart = now();
  const breathe = async () => {
    if (now() - sliceStart < budget) return;
    await pause();
    sliceStart = now();
  };

  const first = gpxSurveySteps(text);
  let survey: GpxSurvey;
  for (;;) {
    const r = first.next();
    if (r.done) {
      survey = r.value;
      break;
    }
    await breathe();
  }
  const steps = readGpxSteps(text, t, survey);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    onProgress?.(r.value.stage, r.value.percent);
    await breathe();
  }
}
