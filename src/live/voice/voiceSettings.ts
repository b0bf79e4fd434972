/** The https origin under which the voice page loads (microphone capture needs a secure page). */
export const VOICE_PAGE_BASE_URL = 'https://voice.kestrune.app/';
