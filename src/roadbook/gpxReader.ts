// The GPX reader as the app uses it: stage texts in the interface language.
import { t } from '@/i18n';
import { readGpxSteps, runToEnd, type GpxParseResult, type GpxParseSteps } from './gpxParser';

export type { GpxParseResult, GpxParseSteps, GpxProgress } from './gpxParser';

/** Each step yields a translated stage and a percent; the last gives the result. */
export function gpxParseSteps(text: string): GpxParseSteps {
  return readGpxSteps(text, t);
}

/** Runs every step at once, without progress. */
export function parseGPX(text: string): GpxParseResult {
  return runToEnd(gpxParseSteps(text));
}

/** Runs the steps with one 0 ms timer tick between them, reporting each. */
export async function parseGPXAsync(
  text: string,
  onProgress?: (stage: string, percent: number) => void,
): Promise<GpxParseResult> {
  const steps = gpxParseSteps(text);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    onProgress?.(r.value.stage, r.value.percent);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
