// /avatar: drawn member pictures. The stand-in "draws" a solid-colour PNG from
// a hash of the photo, keeps one accepted picture per account with a version,
// and serves members' pictures by version. Tests steer it through `state.avatar`.
import { createHash, randomBytes } from 'node:crypto';
import { HttpFailure, noContent, ok, text, type Router } from '../http';
import { solidPng } from '../png';
import type { BackendState } from '../state';
import { keepRecord } from '../records';

const MAX_PHOTO_CHARS = 8 * 1024 * 1024;

export function avatarRoutes(r: Router<BackendState>): void {
  // Version 0 means no accepted picture, as accepted ones start at 1. The remaining count is held
  // at 0 because the limit may be lowered below what was used: limit 3 with 5 used gives 0, not
  // -2.
  r.get('/avatar/status', ({ token, state }) => {
    const account = state.accounts.require(token);
    const a = state.avatar;
    const mine = a.accepted.get(account.id);
    return ok({
      enabled: a.enabled,
      remainingToday: Math.max(0, a.dailyLimit - (a.used.get(account.id) ?? 0)),
      hasAvatar: !!mine,
      version: mine?.version ?? 0,
    });
  });

  r.post('/avatar/generate', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const a = state.avatar;
    if (!a.enabled) throw new HttpFailure(403, 'avatar_unavailable');
    // A planned failure serves one request: it is cleared before the throw and uses up none of the
    // daily allowance.
    if (a.failNext) {
      const { code, status } = a.failNext;
      a.failNext = null;
      throw new HttpFailure(status, code);
    }
    const photo = text(body, 'photo');
    if (!photo) throw new HttpFailure(400, 'invalid_photo');
    if (photo.length > MAX_PHOTO_CHARS) throw new HttpFailure(413, 'photo_too_large');
    const used = a.used.get(account.id) ?? 0;
    if (used >= a.dailyLimit) throw new HttpFailure(429, 'avatar_limit');
    // Counted only once every check has passed, so refused requests cost nothing. With a limit of
    // 3 and 2 used, this call is the last and reports 0 remaining.
    a.used.set(account.id, used + 1);
    // The use count goes into the hash so that generating again from the same photo gives a
    // different digest, and so normally another colour.
    const h = createHash('sha256').update(photo).update(String(used)).digest();
    const png = solidPng([h[0], h[1], h[2]]);
    const genId = randomBytes(9).toString('base64url');
    // Held with its owner's id until accepted; the account's current picture does not change yet.
    a.pending.set(genId, { userId: account.id, png });
    return ok({ preview: png.toString('base64'), remainingToday: a.dailyLimit - used - 1, genId });
  });

  r.post('/avatar/accept', ({ body, token, state }) => {
    const account = state.accounts.require(token);
    const a = state.avatar;
    const gen = a.pending.get(text(body, 'genId'));
    // An unknown id, another account's id and a forced conflict all get the same 409. The pending
    // entry survives, so its owner can retry after a forced conflict.
    if (a.conflictNext || !gen || gen.userId !== account.id) {
      a.conflictNext = false;
      throw new HttpFailure(409, 'generation_expired');
    }
    // A generation can be accepted once; repeating the call finds nothing and gets 409.
    a.pending.delete(text(body, 'genId'));
    const version = (a.accepted.get(account.id)?.version ?? 0) + 1;
    a.accepted.set(account.id, { version, png: gen.png });
    // The version is also kept in state.avatarVersions, so accepting and deleting must update both
    // maps.
    state.avatarVersions.set(account.id, version);
    return ok({ version });
  });

  r.delete('/avatar', ({ token, state }) => {
    const account = state.accounts.require(token);
    state.avatar.accepted.delete(account.id);
    state.avatarVersions.delete(account.id);
    return noContent();
  });

  // Must stay registered after /avatar/status: the router takes the first match, and this pattern
  // would catch "status" as a userId.
  r.get('/avatar/:userId', ({ params, query, token, state }) => {
    state.accounts.require(token);
    // Recorded before the lookup, so requests that end in 404 are listed too.
    keepRecord(state.avatar.fetches, { userId: params.userId, v: query.get('v'), size: query.get('size') });
    const mine = state.avatar.accepted.get(Number(params.userId));
    // Only the current version is served; an older v or none at all gets 404.
    if (!mine || String(mine.version) !== query.get('v')) throw new HttpFailure(404, 'Not found');
    return { status: 200, raw: { contentType: 'image/png', data: mine.png } };
  });
}
