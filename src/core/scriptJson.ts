// Values written into the scripts of generated pages (map page, voice page).
/**
 * A value as a script literal for a page: JSON with "<", ">", "&", U+2028 and
 * U+2029 escaped, so no text inside it can end the script or be read as markup.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
