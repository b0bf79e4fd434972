// Member avatars: the backend calls of the avatar creator, the user's own
// accepted avatar on the device, and the cache of other members' pictures.
import { ApiError, apiRequest, getStoredToken, type JsonObject } from '@/backend/apiClient';
import { getApiBaseUrl, mayCarryToken } from '@/backend/config';
import { files } from '@/platform/files';
import { keyValue } from '@/platform/keyValue';
import { isOneSegmentId } from './groupProtocol';

export const MY_AVATAR_KEY = 'my-avatar-v1';
export const AVATAR_DIR = 'avatars/';
const STATUS_TIMEOUT_MS = 8000;
const GENERATE_TIMEOUT_MS = 90000;
const DEFAULT_TIMEOUT_MS = 20000;
/** A member download not ended by then fails for its waiters. */
export const MEMBER_AVATAR_STALL_MS = 30000;
const MIN_CACHED_BYTES = 100;
const PNG_PREFIX = 'data:image/png;base64,';
// Base64 of the 8-byte PNG signature.
const PNG_SIGNATURE_B64 = 'iVBORw0KGgo';

export class AvatarError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number) {
    super(code);
    this.name = 'AvatarError';
    this.code = code;
    this.status = status;
  }
}

export interface AvatarStatus {
  enabled: boolean;
  remainingToday: number;
  hasAvatar: boolean;
  version: number;
}

export interface GeneratedAvatar {
  preview: string;
  remainingToday: number;
  genId: string;
}

export interface MyAvatar {
  version: number;
  dataUrl: string;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

async function avatarRequest(
  path: string,
  method: string,
  body: JsonObject | undefined,
  timeoutMs = DEFAULT_TIMEOUT_MS,
): Promise<JsonObject> {
  try {
    return await apiRequest(path, {
      method,
      ...(body ? { body: JSON.stringify(body) } : {}),
      timeoutMs,
    });
  } catch (err) {
    if (err instanceof ApiError && !err.network) {
      const text = err.data?.error;
      throw new AvatarError(typeof text === 'string' && text ? text : 'avatar_failed', err.status);
    }
    throw new AvatarError(err instanceof ApiError && err.message === 'timeout' ? 'timeout' : 'network', 0);
  }
}

export async function getAvatarStatus(): Promise<AvatarStatus | null> {
  try {
    const r = await avatarRequest('/avatar/status', 'GET', undefined, STATUS_TIMEOUT_MS);
    return {
      enabled: !!r.enabled,
      remainingToday: num(r.remainingToday),
      hasAvatar: !!r.hasAvatar,
      version: num(r.version),
    };
  } catch {
    return null;
  }
}

export async function generateAvatar(photo: string, mime = 'image/jpeg'): Promise<GeneratedAvatar> {
  const r = await avatarRequest('/avatar/generate', 'POST', { photo, mime }, GENERATE_TIMEOUT_MS);
  if (typeof r.preview !== 'string' || !r.preview || typeof r.genId !== 'string') {
    throw new AvatarError('avatar_failed', 502);
  }
  return { preview: PNG_PREFIX + r.preview, remainingToday: num(r.remainingToday), genId: r.genId };
}

export async function acceptAvatar(dataUrl: string, genId: string): Promise<number> {
  const r = await avatarRequest('/avatar/accept', 'POST', { genId });
  const version = num(r.version);
  try {
    await keyValue.setItem(MY_AVATAR_KEY, JSON.stringify({ version, dataUrl }));
  } catch {
    // the backend has it; the local copy comes back with the next accept
  }
  return version;
}

export async function deleteAvatar(): Promise<void> {
  await avatarRequest('/avatar', 'DELETE', undefined);
  try {
    await keyValue.removeItem(MY_AVATAR_KEY);
  } catch {
    // nothing more to do
  }
}

export async function getMyAvatarLocal(): Promise<MyAvatar | null> {
  try {
    const text = await keyValue.getItem(MY_AVATAR_KEY);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<MyAvatar> | null;
    if (!parsed || typeof parsed.dataUrl !== 'string' || typeof parsed.version !== 'number') return null;
    return { version: parsed.version, dataUrl: parsed.dataUrl };
  } catch {
    return null;
  }
}

// ------------------------------------------------------------ member cache

/** A member's small picture is a few kilobytes; anything near this is not an avatar. */
export const MAX_MEMBER_AVATAR_BYTES = 1024 * 1024;
/** Pictures kept in memory; older ones are read from their files again. */
export const MEMBER_AVATAR_MEMORY = 100;

const memory = new Map<string, string>();
const inFlight = new Map<string, Promise<string | null>>();
/** The last request per member: the next one starts after it, one download at a time. */
const lastPerMember = new Map<string, Promise<unknown>>();

function remember(key: string, dataUrl: string): void {
  memory.delete(key);
  memory.set(key, dataUrl);
  while (memory.size > MEMBER_AVATAR_MEMORY) {
    const oldest = memory.keys().next().value;
    if (oldest === undefined) break;
    memory.delete(oldest);
  }
}

/** The file name's stem: the percent-encoded id, so no id can leave the folder. */
const fileStem = (userId: string) => encodeURIComponent(userId);
const cacheKey = (userId: string, version: number) => `${fileStem(userId)}_${version}`;
const avatarDir = () => files.documentDirectory + AVATAR_DIR;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function quietDelete(uri: string): Promise<void> {
  try {
    await files.deleteFile(uri);
  } catch {
    // nothing left to do
  }
}

/** Removes this user's other versions: only exact "<id>_<n>.png" names, never by prefix. */
function pruneOtherVersions(userId: string, keepName: string): void {
  const own = new RegExp(`^${escapeRegExp(fileStem(userId))}_\\d+\\.png$`);
  files
    .listDirectory(avatarDir())
    .then((names) => {
      for (const name of names) if (name !== keepName && own.test(name)) void quietDelete(avatarDir() + name);
    })
    .catch(() => {});
}

async function readCached(uri: string): Promise<string | null> {
  try {
    const info = await files.getInfo(uri);
    if (!info.exists || info.size <= MIN_CACHED_BYTES || info.size > MAX_MEMBER_AVATAR_BYTES) return null;
    const b64 = await files.readBase64(uri);
    return b64.startsWith(PNG_SIGNATURE_B64) ? PNG_PREFIX + b64 : null;
  } catch {
    return null;
  }
}

async function downloadAvatar(
  userId: string,
  version: number,
  isStale: () => boolean,
): Promise<string | null> {
  const key = cacheKey(userId, version);
  const name = `${key}.png`;
  const target = avatarDir() + name;
  const cached = await readCached(target);
  if (cached) {
    remember(key, cached);
    return cached;
  }
  const base = getApiBaseUrl();
  if (!base) return null;
  // Downloads land under a temporary name and move in only as a whole PNG.
  const temp = `${avatarDir()}${key}.part`;
  try {
    await files.makeDirectory(avatarDir());
  } catch {
    // the download reports it
  }
  try {
    const url = `${base}/avatar/${encodeURIComponent(userId)}?v=${version}&size=small`;
    const token = await getStoredToken();
    const headers: Record<string, string> =
      token && mayCarryToken(url) ? { Authorization: `Bearer ${token}` } : {};
    const reply = await files.downloadFile(url, temp, { headers });
    // Measured before it is read: an oversized file never becomes a data address.
    const fits = reply.status === 200 && (await files.getInfo(temp)).size <= MAX_MEMBER_AVATAR_BYTES;
    const b64 = fits ? await files.readBase64(temp) : '';
    if (!b64.startsWith(PNG_SIGNATURE_B64) || isStale()) {
      await quietDelete(temp);
      return null;
    }
    await files.move(temp, target);
    const dataUrl = PNG_PREFIX + b64;
    remember(key, dataUrl);
    pruneOtherVersions(userId, name);
    return dataUrl;
  } catch {
    await quietDelete(temp);
    return null;
  }
}

/** A member's avatar as a PNG data URL, or null; one download per user and version at a time. */
export function getMemberAvatar(userId: string, version: number | null | undefined): Promise<string | null> {
  // The id goes into the address's path: ".." would fetch another page of the backend.
  if (!isOneSegmentId(userId) || typeof version !== 'number' || !Number.isInteger(version) || version <= 0) {
    return Promise.resolve(null);
  }
  const key = cacheKey(userId, version);
  const hit = memory.get(key);
  if (hit) return Promise.resolve(hit);
  const pending = inFlight.get(key);
  if (pending) return pending;
  let stale = false;
  let stallTimer: ReturnType<typeof setTimeout> | null = null;
  const stall = new Promise<null>((resolve) => {
    stallTimer = setTimeout(() => {
      stale = true;
      resolve(null);
    }, MEMBER_AVATAR_STALL_MS);
  });
  const before = lastPerMember.get(userId) ?? Promise.resolve();
  const fetch = before
    .then(() => memory.get(key) ?? downloadAvatar(userId, version, () => stale))
    .catch(() => null);
  const result = Promise.race([fetch, stall]).finally(() => {
    if (stallTimer) clearTimeout(stallTimer);
    if (inFlight.get(key) === result) inFlight.delete(key);
    if (lastPerMember.get(userId) === result) lastPerMember.delete(userId);
  });
  inFlight.set(key, result);
  lastPerMember.set(userId, result);
  return result;
}
