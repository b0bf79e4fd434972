// SOS from the navigate screen: to the live group through the acknowledged
// queue and to the SOS contact by a backend text message or the phone's own
// composer; the status banner; SOS alerts of other members, each shown once;
// quick messages to the group.
import { t } from '@/i18n';
import type { LiveMessage, PrioritySendResult, QuickMessageKey } from '@/live/liveTrackingService';
import type { DialogsPort } from '@/platform/dialogs.types';
import type { HapticsPort } from '@/platform/haptics.types';

/**
 * Counted from the end of an SOS press's work, not from the press itself: the timer starts once
 * the backend text has settled, so a text that takes 2 s keeps the button locked for about 5 s.
 */
export const SOS_LOCK_AFTER_MS = 3000;
/**
 * How long the "sending" banner may stand without an acknowledgement before it changes to the
 * queued line.
 */
export const SOS_QUEUED_AFTER_MS = 15000;
export const SOS_DELIVERED_MS = 5000;
export const SOS_SMS_SENT_MS = 4000;
export const QUICK_QUEUED_TOAST_MS = 3000;

export type IncomingSos = Extract<LiveMessage, { type: 'sos' }>;

export interface SosAck {
  type: 'sos' | 'quickMessage';
  id: string | number | null;
  duplicate: boolean;
}

/**
 * Everything the controller touches outside itself, the clock and the timers included. Store, user
 * id and last fix are functions because the controller reads them afresh at each use and would
 * otherwise act on stale values.
 */
export interface SosDeps {
  store(): {
    sosContact: string;
    liveGroupId: string | null;
    gpsState: { latitude: number | null; longitude: number | null };
  };
  selfId(): string | number | null;
  getLastFixAt(): number;
  now(): number;
  /**
   * Answers at once: "dropped" means no acknowledgement is awaited, "queued" shows the waiting
   * line straight away, and "sending" shows it only if no acknowledgement comes in time.
   */
  sendSOS(latitude: number | null, longitude: number | null, message: string): PrioritySendResult;
  getPendingPriorityCount(): number;
  /**
   * False and a rejection count the same: both make the controller open the phone's composer
   * instead.
   */
  sendSosSms(
    to: string,
    latitude: number | null,
    longitude: number | null,
    message: string,
  ): Promise<boolean>;
  normalizePhoneE164(text: string): string | null;
  haptics: Pick<HapticsPort, 'notification'>;
  openLink(url: string): Promise<void>;
  dialogs: Pick<DialogsPort, 'alert' | 'ask'>;
  setBanner(text: string | null): void;
  centerOn(latitude: number, longitude: number): void;
  /** Address of the map site whose link goes into the text message. */
  mapLinkBase: string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** A number in plain decimal form that reads back as the same number. */
export function plainDecimal(n: number): string {
  // JavaScript writes numbers below 0.000001 in exponent form, so a position very near the equator
  // or the zero meridian would otherwise put "5e-7" into the map link.
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead + rest;
  const exp = Number(expText);
  // For 1.5e-7 the digits are "15" and the exponent is -7, so six zeros go in front: 0.00000015.
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  // For 1.5e+21 the digits "15" are padded with zeros to 22 places.
  return (
    sign +
    (digits.length > exp + 1
      ? `${digits.slice(0, exp + 1)}.${digits.slice(exp + 1)}`
      : digits.padEnd(exp + 1, '0'))
  );
}

export function mapLink(base: string, latitude: number, longitude: number): string {
  return `${base}?q=${plainDecimal(latitude)},${plainDecimal(longitude)}`;
}

/** The composer link. The number is percent-encoded (its leading "+" kept), so no typed "?" or "&" can change the link. */
export function smsLink(number: string, body: string): string {
  // The plus is cut off before encoding and put back after, since encodeURIComponent would turn it
  // into "%2B".
  const plus = number.startsWith('+');
  return `sms:${plus ? '+' : ''}${encodeURIComponent(plus ? number.slice(1) : number)}?body=${encodeURIComponent(body)}`;
}

export function validPosition(p: { latitude: number | null; longitude: number | null }): p is {
  latitude: number;
  longitude: number;
} {
  // Exactly 0,0 counts as no position, while a single zero is fine: latitude 0 with longitude 10
  // passes. Being a type guard, it lets callers use both values as plain numbers afterwards.
  const { latitude, longitude } = p;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    !(latitude === 0 && longitude === 0)
  );
}

/** The text message to the SOS contact. */
export function sosSmsText(
  position: { latitude: number; longitude: number } | null,
  ageMinutes: number,
  mapLinkBase: string,
): string {
  if (!position) return t('sos.smsNoPosition');
  const body = t('sos.smsBody', { url: mapLink(mapLinkBase, position.latitude, position.longitude) });
  // The age arrives rounded to whole minutes, so a fix 90 s old already counts as 2 and gets the
  // "last known" line, while one 80 s old does not.
  return ageMinutes >= 2 ? `${body}\n${t('sos.smsLastKnown', { m: String(ageMinutes) })}` : body;
}

/** The key under which a received SOS counts as seen. */
export function incomingSosKey(sos: Pick<IncomingSos, 'id' | 'userId' | 'timestamp'>): string {
  // The "id:" form must stay the same as the one onAck stores, or our own acknowledged SOS would
  // come back as an alert. Number 7 and text "7" give the same key. Without an id, sender and
  // timestamp together tell one SOS from another.
  if (sos.id !== undefined && sos.id !== null && sos.id !== '') return `id:${sos.id}`;
  return `u:${sos.userId ?? ''}:${sos.timestamp ?? ''}`;
}

/** The alert lines of a received SOS. */
export function incomingSosLines(sos: IncomingSos, fromSnapshot: boolean, now: number): string[] {
  const lines = [sos.displayName ? `${sos.displayName} ${t('sos.sentBy')}` : t('sos.received')];
  if (sos.message) lines.push(sos.message);
  if (typeof sos.timestamp === 'number') {
    // A sender's clock ahead of ours gives a negative age, which is raised to 0 and reads as "just
    // now". Up to 29 s also rounds to 0; 90 s reads as 2 minutes.
    const minutes = Math.max(0, Math.round((now - sos.timestamp) / 60000));
    lines.push(minutes < 1 ? t('sos.rxJustNow') : t('sos.rxAgo', { m: String(minutes) }));
  }
  if (!incomingPosition(sos)) lines.push(t('sos.rxNoPosition'));
  if (fromSnapshot) lines.push(t('sos.rxWhileOffline'));
  return lines;
}

function incomingPosition(sos: IncomingSos): { latitude: number; longitude: number } | null {
  // The message's own verdict comes first: coordinates marked as not valid are ignored even if
  // they are proper numbers.
  if (sos.coordsValid === false) return null;
  const latitude = Number(sos.latitude);
  const longitude = Number(sos.longitude);
  // Null needs its own check because Number(null) is 0, which would pass the finite test below. An
  // undefined coordinate becomes NaN and fails there.
  if (sos.latitude === null || sos.longitude === null) return null;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

/**
 * For calls whose outcome changes nothing here: a failed vibration or link must not surface as an
 * unhandled rejection.
 */
const quiet = (p: Promise<unknown>) => void p.catch(() => {});

/**
 * The state lives in this closure, shared by the press, the incoming alerts and the
 * acknowledgements. A controller therefore has to outlive single renders, or its lock and its list
 * of seen alerts would be lost.
 */
export function createSosController(deps: SosDeps) {
  let locked = false;
  // True from the moment the group queue takes our SOS until onAck clears it. Meanwhile the
  // group's status keeps the banner, and a delivered text message does not replace it.
  let awaitingAck = false;
  let bannerTimer: unknown = null;
  let queuedTimer: unknown = null;
  let lockTimer: unknown = null;
  let disposed = false;
  // Filled by shown alerts and by acknowledgements of our own SOS, and not emptied while the
  // controller lives, so a snapshot that repeats an SOS stays silent.
  const seen = new Set<string>();

  const clear = (timer: unknown) => {
    if (timer !== null) deps.clearTimeout(timer);
  };

  // The previous banner's timer is stopped first; otherwise it would wipe the new text early.
  // Without a duration the text stays until another call replaces it.
  function showSosBanner(text: string | null, durationMs?: number): void {
    clear(bannerTimer);
    bannerTimer = null;
    if (disposed) return;
    deps.setBanner(text);
    if (text !== null && durationMs !== undefined) {
      bannerTimer = deps.setTimeout(() => {
        bannerTimer = null;
        deps.setBanner(null);
      }, durationMs);
    }
  }

  // Shows at least 1, so the line cannot claim that nothing waits while an SOS is still
  // unacknowledged.
  const queuedLine = () => t('sos.queuedStatus', { n: String(Math.max(1, deps.getPendingPriorityCount())) });

  async function triggerSos(): Promise<void> {
    if (locked) return;
    const { sosContact, liveGroupId, gpsState } = deps.store();
    const contact = typeof sosContact === 'string' ? sosContact.trim() : '';
    // With neither a contact nor a group there is nowhere to send, so the user is told and the
    // lock is not taken: the next press works at once.
    if (!contact && !liveGroupId) {
      deps.dialogs.alert(t('sos.title'), `${t('sos.noContact')}\n\n${t('sos.disclaimer')}`);
      return;
    }
    // Set before anything is awaited, so a second tap cannot start another SOS while this one
    // runs.
    locked = true;
    try {
      const position = validPosition(gpsState)
        ? { latitude: gpsState.latitude, longitude: gpsState.longitude }
        : null;
      const lastFix = deps.getLastFixAt();
      // With no position or no recorded fix time the age is 0, which leaves the "last known" line
      // out of the text.
      const ageMinutes = position && lastFix > 0 ? Math.round((deps.now() - lastFix) / 60000) : 0;
      quiet(deps.haptics.notification('error'));

      let status: string | null = null;
      if (liveGroupId) {
        const sent = deps.sendSOS(
          position?.latitude ?? null,
          position?.longitude ?? null,
          t('msg.sosMessage'),
        );
        // A timer left from an earlier SOS would otherwise put its queued line over this one's
        // status.
        clear(queuedTimer);
        queuedTimer = null;
        if (sent === 'dropped') {
          status = t('alert.notSent');
          showSosBanner(status, SOS_DELIVERED_MS);
        } else {
          awaitingAck = true;
          status = sent === 'queued' ? queuedLine() : t('sos.sending');
          showSosBanner(status);
          if (sent === 'sending') {
            // The flag is checked again when the timer fires, as onAck leaves this timer running
            // and only clears the flag.
            queuedTimer = deps.setTimeout(() => {
              queuedTimer = null;
              if (awaitingAck) showSosBanner(queuedLine());
            }, SOS_QUEUED_AFTER_MS);
          }
        }
      }

      if (!contact) {
        deps.dialogs.alert(t('sos.title'), alertText(status, false, position !== null));
        return;
      }
      // A number that cannot be normalized is used as typed rather than giving up the text
      // message.
      const number = deps.normalizePhoneE164(contact) ?? contact;
      const message = sosSmsText(position, ageMinutes, deps.mapLinkBase);
      // The composer opens once per SOS: from the alert, or after a failed backend text.
      let composerOpened = false;
      const openComposer = () => {
        if (composerOpened) return;
        composerOpened = true;
        quiet(deps.openLink(smsLink(number, message)));
      };
      // The text goes out first: the alert never holds it back, whatever the dialog does.
      const sms = (async () => {
        try {
          return await deps.sendSosSms(
            number,
            position?.latitude ?? null,
            position?.longitude ?? null,
            message,
          );
        } catch {
          return false;
        }
      })();
      // The dialog is not awaited. The text request has already started, because an async function
      // runs up to its first await when called, and its result is handled below whether or not the
      // user has answered.
      deps.dialogs.ask(t('sos.title'), alertText(status, true, position !== null), [
        { text: t('sos.smsNative'), onPress: openComposer },
        { text: t('general.ok'), style: 'cancel' },
      ]);
      const delivered = await sms;
      if (!delivered) openComposer();
      else if (!awaitingAck) showSosBanner(t('sos.smsSent'), SOS_SMS_SENT_MS);
    } finally {
      // Runs on the early return for a missing contact and after an error too, so the lock always
      // gets its release timer unless the controller has been disposed.
      if (!disposed) {
        lockTimer = deps.setTimeout(() => {
          lockTimer = null;
          locked = false;
        }, SOS_LOCK_AFTER_MS);
      }
    }
  }

  function showIncomingSos(sos: IncomingSos | null | undefined, fromSnapshot: boolean): void {
    if (!sos || disposed) return;
    const self = deps.selfId();
    // Ids may be numbers or strings, so both sides are compared as text; our own SOS coming back
    // from the group raises no alert.
    if (self !== null && sos.userId !== undefined && String(self) === String(sos.userId)) return;
    const key = incomingSosKey(sos);
    if (seen.has(key)) return;
    seen.add(key);
    const lines = incomingSosLines(sos, fromSnapshot, deps.now()).join('\n');
    const at = incomingPosition(sos);
    quiet(deps.haptics.notification('error'));
    // Over whatever question is open: another member's SOS cannot wait for its answer.
    const urgent = { urgent: true };
    if (at) {
      deps.dialogs.ask(
        t('sos.title'),
        lines,
        [
          { text: t('general.ok'), style: 'cancel' },
          { text: t('sos.showOnMap'), onPress: () => deps.centerOn(at.latitude, at.longitude) },
        ],
        urgent,
      );
    } else {
      deps.dialogs.alert(t('sos.title'), lines, urgent);
    }
  }

  function onAck(ack: SosAck): void {
    if (ack.type !== 'sos' || disposed) return;
    // Done before the duplicate check, so even a repeated acknowledgement keeps our own SOS from
    // showing up in a later snapshot.
    if (ack.id !== null && ack.id !== undefined) seen.add(`id:${ack.id}`);
    // A duplicate still counts while we wait, since the first acknowledgement may not have reached
    // us. Otherwise it would only repeat the "delivered" banner.
    if (ack.duplicate && !awaitingAck) return;
    awaitingAck = false;
    showSosBanner(t('sos.delivered'), SOS_DELIVERED_MS);
    quiet(deps.haptics.notification('success'));
  }

  return {
    triggerSos,
    showSosBanner,
    showIncomingSos,
    onAck,
    // Passing true adds the "while offline" line; entries already shown live are skipped by their
    // key.
    onActiveSos(list: readonly IncomingSos[]): void {
      for (const sos of list) showIncomingSos(sos, true);
    },
    // A getter, so callers read the current lock and not its value at creation.
    get locked(): boolean {
      return locked;
    },
    dispose(): void {
      // The flag goes up before the timers stop, so an SOS still waiting for its text result sets
      // no banner and starts no lock timer when it resumes.
      disposed = true;
      clear(bannerTimer);
      clear(queuedTimer);
      clear(lockTimer);
      bannerTimer = queuedTimer = lockTimer = null;
    },
  };
}

export type SosController = ReturnType<typeof createSosController>;

function alertText(status: string | null, hasContact: boolean, hasPosition: boolean): string {
  // Null and empty lines drop out, so the disclaimer follows whatever applies with one blank line
  // between paragraphs.
  return [
    status,
    hasContact ? t('sos.smsSending') : null,
    hasPosition ? null : t('sos.noPositionSent'),
    t('sos.disclaimer'),
  ]
    .filter((line): line is string => !!line)
    .join('\n\n');
}

export interface QuickMessageDeps {
  sendQuickMessage(key: QuickMessageKey): PrioritySendResult;
  closeBar(): void;
  toast(text: string, durationMs: number): void;
  haptics: Pick<HapticsPort, 'impact'>;
}

/** A quick-message button: send, close the bar, tell when it waits or could not be kept. */
export function sendQuickMessageFromBar(key: QuickMessageKey, deps: QuickMessageDeps): PrioritySendResult {
  // Sent before the bar closes; a result of "sending" gets no toast, since only waiting or failing
  // needs telling.
  const result = deps.sendQuickMessage(key);
  deps.closeBar();
  if (result === 'queued') deps.toast(t('alert.queued'), QUICK_QUEUED_TOAST_MS);
  else if (result === 'dropped') deps.toast(t('alert.notSent'), QUICK_QUEUED_TOAST_MS);
  quiet(deps.haptics.impact('light'));
  return result;
}
