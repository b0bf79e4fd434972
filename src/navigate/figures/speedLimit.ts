// The user's speed limit as edited in its modal.
import { t } from '@/i18n';

/** Preset limits in km/h; 0 is "Off". */
export const SPEED_PRESETS = [0, 50, 60, 70, 80, 90, 100, 120] as const;

/** The field's text for a limit: empty for none. */
export function limitFieldText(limit: number): string {
  return limit > 0 ? String(limit) : '';
}

/** The integer the field's text starts with; 0 when it starts with none. */
export function parseLimitField(text: string): number {
  const m = /^\d+/.exec(text);
  return m ? parseInt(m[0], 10) : 0;
}

export function confirmLabel(text: string): string {
  return text ? t('speedLimit.set', { speed: text }) : t('speedLimit.noLimit');
}
