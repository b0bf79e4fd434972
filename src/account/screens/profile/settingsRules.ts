// What the settings dialogs store, and how the rows read.
import type { VehicleType } from '@/core/types';
import type { Language } from '@/i18n';
import { normalizePhoneE164 } from '../../phone';

export const LANGUAGE_OPTIONS: readonly { code: Language; label: string }[] = [
  { code: 'pt', label: 'Português 🇵🇹' },
  { code: 'en', label: 'English 🇬🇧' },
  { code: 'es', label: 'Español 🇪🇸' },
  { code: 'fr', label: 'Français 🇫🇷' },
  { code: 'de', label: 'Deutsch 🇩🇪' },
];

export const LANGUAGE_NAMES: Record<Language, string> = {
  pt: 'Português',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
};

/** The SOS field's Save: the text to store, or null for an invalid number. */
export function sosContactToStore(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return '';
  return normalizePhoneE164(trimmed);
}

// A dot or comma followed by other than exactly three digits ends the whole
// km: "450.5" is 450, while "1.200" keeps its dot as a thousands mark.
const DECIMAL_TAIL = /[.,](?!\d{3}(?!\d))\d*.*$/;

/** The range field's Save: whole km above 0, else null. */
export function rangeKmToStore(text: string): number | null {
  const whole = text.trim().replace(DECIMAL_TAIL, '');
  const digits = whole.replace(/\D/g, '');
  if (!digits) return null;
  const km = parseInt(digits, 10);
  return Number.isFinite(km) && km > 0 ? km : null;
}

export function vehicleRowValue(
  type: VehicleType,
  rangeKm: number | null,
  t: (key: string) => string,
): string {
  const label = t(type === 'moto' ? 'profile.vehicleMoto' : 'profile.vehicleCar');
  return rangeKm ? `${label} · ${rangeKm} km` : label;
}
