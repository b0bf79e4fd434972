// Phone numbers as typed by drivers, turned into E.164 ("+" and 8 to 15 digits).
// National numbers of Portugal and Spain, typed without a country code, are completed.
const SEPARATORS = /[\s().-]/g;
const E164 = /^\+[1-9]\d{7,14}$/;

export function normalizePhoneE164(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  let n = String(value).trim().replace(SEPARATORS, '');
  if (n.startsWith('00')) n = '+' + n.slice(2);
  if (!n.startsWith('+')) {
    if (/^[29]\d{8}$/.test(n)) n = '+351' + n;
    else if (/^351\d{9}$/.test(n)) n = '+' + n;
    else if (/^[67]\d{8}$/.test(n)) n = '+34' + n;
    else return null;
  }
  return E164.test(n) ? n : null;
}
