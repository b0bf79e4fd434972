/*
 * Holds the extra config values and the project id in two variables; the port reads them at each
 * call, so a control's change shows at once.
 */
import type { AppConfigPort } from '../../src/platform/appConfig.types';
import { registerFake } from './registry';

let extra: Record<string, unknown> = {};
let projectId: string | null = null;

export const appConfig: AppConfigPort = {
  extra: () => extra,
  easProjectId: () => projectId,
};

export const appConfigFake = {
  setExtra(next: Record<string, unknown>): void {
    extra = next;
  },
  setProjectId(id: string | null): void {
    projectId = id;
  },
  reset(): void {
    extra = {};
    projectId = null;
  },
};

registerFake(appConfigFake.reset);
