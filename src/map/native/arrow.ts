// The native own-position arrow: glides to each fix (ahead of it when fast),
// dead-reckons for up to a second, turns the short way, carries the camera
// while following and turns it in heading-up. No step re-renders the map.
import type { LatLng } from '../types';
import { isNum, norm360, shortestArc } from './geometry';

/**
 * Metres per second. A fix slower than this places the arrow directly, and a frame loop still
 * running ends itself at its next callback.
 */
export const STILL_SPEED = 0.3;
/**
 * From this speed the glide aims ahead of the fix; between the two limits it aims at the fix
 * itself.
 */
export const PREDICT_SPEED = 3;
/**
 * On a 60 Hz display frames come about 16.7 ms apart, so every second one is used, roughly 30
 * steps a second.
 */
export const FRAME_MIN_MS = 29;
export const TAIL_MIN_MS = 200;
export const ROTATION_MIN_DEG = 0.2;
/**
 * The glide takes this share of the usual fix interval, so it normally ends before the next fix:
 * 400 ms of 500.
 */
const GLIDE_SHARE = 0.8;
const TURN_SHARE = 0.12;
const SETTLED_DEG = 0.05;
const STILL_TURN_SHARE = 0.3;
const STILL_TURN_MIN_DEG = 1;
const CAMERA_MS = 300;
const M_PER_DEG = 111320;

interface LL {
  lat: number;
  lng: number;
}

/** The arrow marker as the arrow moves it: a coordinate command and a rotation. */
export interface ArrowMarkerHandle {
  move(c: LatLng): void;
  setRotation(deg: number): void;
}

export interface ArrowDeps {
  now(): number;
  /**
   * The id must not be null, because a null `raf` means that no loop is running.
   */
  requestFrame(cb: () => void): unknown;
  cancelFrame(id: unknown): void;
  mapReady(): boolean;
  follow(): boolean;
  headingUp(): boolean;
  /** Immediate or animated camera move. */
  camera(c: { center: LatLng; heading?: number }, animatedMs: number | null): void;
  /** The camera heading the map component remembers. */
  rememberCameraHeading(h: number): void;
  /** The heading-up rotation (camera heading while heading-up is on). */
  getRotation(): number;
  setRotation(deg: number): void;
  marker(): ArrowMarkerHandle | null;
  setTail(pair: [LatLng, LatLng] | null): void;
  lastRecordedVertex(): LatLng | null;
  log?(message: string, err: unknown): void;
}

const toLatLng = (p: LL): LatLng => ({ latitude: p.lat, longitude: p.lng });

/**
 * Flat-earth step with heading clockwise from north. Longitude degrees shrink with the cosine of
 * the latitude, so the eastward part is divided by it. On the equator, 10 m/s at heading 90 for
 * one second adds 10 / 111320, about 0.00009 degrees of longitude.
 */
function ahead(p: LL, headingDeg: number, speed: number, seconds: number): LL {
  const h = (headingDeg * Math.PI) / 180;
  return {
    lat: p.lat + Math.cos(h) * (speed / M_PER_DEG) * seconds,
    lng: p.lng + Math.sin(h) * (speed / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180))) * seconds,
  };
}

export class ArrowMotion {
  target: LL | null = null;
  cur: LL | null = null;
  startPos: LL | null = null;
  startTime = 0;
  fixInterval = 500;
  lastFixTime = 0;
  heading = 0;
  lastHeading = 0;
  /**
   * Can run past 360 while turning: from 350 to 10 it climbs towards 370, so users normalise it.
   */
  dispHeading: number | null = null;
  speed = 0;
  raf: unknown = null;
  lastFrameAt = 0;
  lastTailAt = 0;
  /** Where the marker was first drawn; never changed afterwards, so renders do not snap it back. */
  declared: LatLng | null = null;
  private appliedRotation: number | null = null;
  private wantedRotation = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: ArrowDeps) {}

  position(): LatLng | null {
    return this.cur ? toLatLng(this.cur) : null;
  }

  shownHeading(): number | null {
    return this.dispHeading;
  }

  placeArrow(lat: number, lng: number, heading: number): void {
    const marker = this.deps.marker();
    marker?.move({ latitude: lat, longitude: lng });
    this.wantedRotation = norm360(heading);
    if (!marker) return;
    // Compared with the last rotation the marker received, not the last one asked for, so tiny
    // turns add up until they reach the limit.
    if (
      this.appliedRotation === null ||
      Math.abs(shortestArc(this.appliedRotation, this.wantedRotation)) >= ROTATION_MIN_DEG
    ) {
      marker.setRotation(this.wantedRotation);
      this.appliedRotation = this.wantedRotation;
    }
  }

  moveCamera(lat: number, lng: number, rotation: number | null, animated: boolean): void {
    if (!this.deps.mapReady()) return;
    const camera: { center: LatLng; heading?: number } = { center: { latitude: lat, longitude: lng } };
    if (rotation !== null) {
      camera.heading = norm360(rotation);
      this.deps.rememberCameraHeading(camera.heading);
    }
    this.deps.camera(camera, animated ? CAMERA_MS : null);
  }

  updateTail(lat: number, lng: number, forced: boolean): void {
    const t = this.deps.now();
    // A forced update also restarts the 200 ms wait for the unforced ones.
    if (!forced && t - this.lastTailAt < TAIL_MIN_MS) return;
    this.lastTailAt = t;
    const vertex = this.deps.lastRecordedVertex();
    this.deps.setTail(vertex ? [vertex, { latitude: lat, longitude: lng }] : null);
  }

  /** The per-fix step; the component runs it when the position, heading or speed changes. */
  onFix(
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    heading?: number,
    speed?: number,
  ): boolean {
    // An unusable position leaves all motion state as it was.
    if (!isNum(latitude) || !isNum(longitude)) return false;
    const fix: LL = { lat: latitude, lng: longitude };
    // True for one fix only, which tells the caller to store the marker's starting place.
    const first = this.declared === null;
    if (first) this.declared = { latitude, longitude };
    const h = isNum(heading) ? heading : this.lastHeading;
    if (isNum(heading)) this.lastHeading = heading;
    this.speed = isNum(speed) && speed > 0 ? speed : 0;
    const t = this.deps.now();
    const gap = t - this.lastFixTime;
    // Very short gaps and pauses of two seconds or more do not count towards the average. From
    // 500, a gap of 1000 ms gives 0.3 * 500 + 0.7 * 1000 = 850.
    if (this.lastFixTime > 0 && gap > 100 && gap < 2000)
      this.fixInterval = 0.3 * this.fixInterval + 0.7 * gap;
    this.lastFixTime = t;
    this.heading = h;
    // Starting from the shown position keeps the arrow from jumping when a fix arrives in
    // mid-glide.
    this.startPos = this.cur ?? fix;
    this.startTime = t;
    // At 10 m/s with an interval of 850 ms the target lies 8.5 m ahead; the look-ahead is capped
    // at 1.2 s.
    this.target =
      this.speed >= PREDICT_SPEED ? ahead(fix, h, this.speed, Math.min(this.fixInterval / 1000, 1.2)) : fix;
    if (!this.cur) this.cur = fix;
    // When still there is no glide and no frame is requested: the arrow, tail and camera are set
    // here.
    if (this.speed < STILL_SPEED) {
      this.cur = fix;
      this.dispHeading = h;
      this.placeArrow(fix.lat, fix.lng, h);
      this.updateTail(fix.lat, fix.lng, true);
      if (this.deps.follow()) {
        let rotation: number | null = null;
        if (this.deps.headingUp()) {
          const rot = this.deps.getRotation();
          const d = shortestArc(rot, h);
          // Each still fix closes 30% of the difference, so from 0 towards 40 the map turns to 12.
          // Differences under one degree are ignored to keep the map steady.
          if (Math.abs(d) >= STILL_TURN_MIN_DEG) this.deps.setRotation(norm360(rot + STILL_TURN_SHARE * d));
          rotation = this.deps.getRotation();
        }
        this.moveCamera(fix.lat, fix.lng, rotation, true);
      }
      return first;
    }
    // A loop already running picks up the new target from the fields; a second one would double
    // the turning speed.
    if (this.raf === null) this.raf = this.deps.requestFrame(() => this.frame());
    return first;
  }

  private frame(): void {
    // Cleared first, so an early return leaves the loop stopped and the next moving fix can start
    // it again.
    this.raf = null;
    if (!this.target || !this.cur || this.speed < STILL_SPEED) return;
    const t = this.deps.now();
    if (t - this.lastFrameAt < FRAME_MIN_MS) {
      this.raf = this.deps.requestFrame(() => this.frame());
      return;
    }
    this.lastFrameAt = t;
    // A step that throws is logged and the loop goes on with the next frame.
    try {
      if (this.tickStep(t)) return;
    } catch (err) {
      this.deps.log?.('[NativeMapView] tick', err);
    }
    this.raf = this.deps.requestFrame(() => this.frame());
  }

  /** One frame; true once the arrow has settled. */
  tickStep(now: number): boolean {
    const { target, startPos } = this;
    if (!target || !this.cur || !startPos) return true;
    const elapsed = now - this.startTime;
    const duration = GLIDE_SHARE * this.fixInterval;
    const t = elapsed / duration;
    let settled = false;
    // With an interval of 500 the glide lasts 400 ms: at 200 ms the arrow is halfway, at 900 ms it
    // is half a second of travel past the target, and at 1400 ms it stops.
    if (t <= 1) {
      this.cur = {
        lat: startPos.lat + (target.lat - startPos.lat) * t,
        lng: startPos.lng + (target.lng - startPos.lng) * t,
      };
    } else {
      let s = (elapsed - duration) / 1000;
      if (s >= 1) {
        s = 1;
        settled = true;
      }
      this.cur = ahead(target, this.heading, this.speed, s);
    }
    if (this.dispHeading === null) this.dispHeading = this.heading;
    const d = shortestArc(this.dispHeading, this.heading);
    this.dispHeading += TURN_SHARE * d;
    const follow = this.deps.follow();
    const headingUp = this.deps.headingUp();
    if (headingUp && follow) this.deps.setRotation(norm360(this.dispHeading));
    if (follow) this.moveCamera(this.cur.lat, this.cur.lng, headingUp ? this.dispHeading : null, false);
    this.placeArrow(this.cur.lat, this.cur.lng, this.dispHeading);
    this.updateTail(this.cur.lat, this.cur.lng, false);
    // Position and turn must both be finished. The forced tail update then joins the line to the
    // final position even inside the 200 ms wait.
    if (settled && Math.abs(d) < SETTLED_DEG) {
      this.dispHeading = this.heading;
      this.placeArrow(this.cur.lat, this.cur.lng, this.dispHeading);
      this.updateTail(this.cur.lat, this.cur.lng, true);
      return true;
    }
    return false;
  }

  /** Places the arrow again where it is shown (after the map is ready, after heading-up turns off). */
  replace(): void {
    if (!this.cur) return;
    // Forgetting the applied rotation makes the next placement send it even if the angle has not
    // changed.
    this.appliedRotation = null;
    this.placeArrow(this.cur.lat, this.cur.lng, this.dispHeading ?? this.heading);
  }

  /** 50 ms after the map is ready, the freshly drawn marker gets the shown state. */
  settleAfterReady(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.replace();
    }, 50);
  }

  /**
   * Motion fields are kept, so a later moving fix can start the loop again.
   */
  stop(): void {
    if (this.raf !== null) this.deps.cancelFrame(this.raf);
    this.raf = null;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }
}
