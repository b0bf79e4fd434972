// The speed-camera banner while guiding: warns once per camera and pass, with
// one banner timer that each new warning restarts.
import { checkRadarProximity, DEFAULT_PROXIMITY_M, haversineKm, type SpeedCamera } from '../radarService';

export const CAMERA_BANNER_MS = 10000;
/**
 * Distance at which a warned camera counts as left behind and may warn on a
 * later pass; beyond the warning radius, so GPS jitter at its edge cannot
 * bring the same camera back.
 */
export const CAMERA_LEFT_BEHIND_M = DEFAULT_PROXIMITY_M + 100;

export interface CameraWarningDeps {
  /** The banner's camera changed (null: no banner). */
  onAlert(camera: SpeedCamera | null): void;
  /** A new camera was warned about. */
  onWarn(camera: SpeedCamera): void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface CameraWarningInput {
  navigating: boolean;
  /** Null while the position is not known. */
  position: { latitude: number; longitude: number } | null;
  cameras: readonly SpeedCamera[];
}

export interface CameraWarning {
  /** Runs on every change of position, mode or camera list. */
  update(input: CameraWarningInput): void;
  /** A new guidance starts: every camera may warn again. */
  forgetLastWarned(): void;
  current(): SpeedCamera | null;
  dispose(): void;
}

export function createCameraWarning(deps: CameraWarningDeps): CameraWarning {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let alert: SpeedCamera | null = null;
  // Cameras warned on this pass, until the vehicle has left them behind.
  const warned = new Set<number>();
  let timer: unknown = null;

  const stopTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  const show = (camera: SpeedCamera | null) => {
    if (camera === null) stopTimer();
    if (alert === camera) return;
    alert = camera;
    deps.onAlert(camera);
  };

  return {
    update({ navigating, position, cameras }) {
      if (!navigating || !position || cameras.length === 0) return show(null);
      for (const id of warned) {
        const camera = cameras.find((c) => c.id === id);
        const away = camera
          ? haversineKm(position.latitude, position.longitude, camera.latitude, camera.longitude) * 1000
          : Infinity;
        if (away > CAMERA_LEFT_BEHIND_M) warned.delete(id);
      }
      const nearest = checkRadarProximity(
        position.latitude,
        position.longitude,
        cameras,
        DEFAULT_PROXIMITY_M,
      );
      if (!nearest) return show(null);
      if (warned.has(nearest.id)) return;
      warned.add(nearest.id);
      show(nearest);
      deps.onWarn(nearest);
      stopTimer();
      timer = setTimer(() => {
        timer = null;
        show(null);
      }, CAMERA_BANNER_MS);
    },
    forgetLastWarned() {
      warned.clear();
    },
    current: () => alert,
    dispose: stopTimer,
  };
}

/** The banner's text after the translated label: " 80 km/h" when the limit is known. */
export function cameraBannerSuffix(camera: SpeedCamera): string {
  return camera.maxSpeed !== undefined ? ` ${camera.maxSpeed} km/h` : '';
}
