// The GPX reader as the app uses it: stage texts in the interface language.
import { t } from '@/i18n';
import { readGpxSteps, runToEnd, type GpxParseResult, type GpxParseSteps } from './gpxParser';
import { readGpxInSlices, type SliceOptions } from './gpxSlices';

export type { GpxParseResult, GpxParseSteps, GpxProgress } from './gpxParser';

/** Each step yields a translated stage and a percent; the last gives the result. */
export function gpxParseSteps(text: string): GpxParseSteps {
  return readGpxSteps(text, t);
}

/** Runs every step at once, without progress. */
export function parseGPX(text: string): GpxParseResult {
  return runToEnd(gpxParseSteps(text));
}

/** Runs the steps in slices of a time budget, giving the thread back between slices; reports each step. */
export function parseGPXAsync(
  text: string,
  onProgress?: (stage: string, percent: number) => void,
  opts?: SliceOptions,
): Promise<GpxParseResult> {
  return readGpxInSlices(text, t, onProgress, opts);
}
