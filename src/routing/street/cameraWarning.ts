// The speed-camera banner while guiding: warns once per camera, with one
// banner timer that each new warning restarts.
import { checkRadarProximity, DEFAULT_PROXIMITY_M, type SpeedCamera } from '../radarService';

export const CAMERA_BANNER_MS = 10000;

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
  /** A new guidance starts: the last camera may warn again. */
  forgetLastWarned(): void;
  current(): SpeedCamera | null;
  dispose(): void;
}

export function createCameraWarning(deps: CameraWarningDeps): CameraWarning {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let alert: SpeedCamera | null = null;
  let lastWarnedId: number | null = null;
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
      const nearest = checkRadarProximity(
        position.latitude,
        position.longitude,
        cameras,
        DEFAULT_PROXIMITY_M,
      );
      if (!nearest) return show(null);
      if (nearest.id === lastWarnedId) return;
      lastWarnedId = nearest.id;
      show(nearest);
      deps.onWarn(nearest);
      stopTimer();
      timer = setTimer(() => {
        timer = null;
        show(null);
      }, CAMERA_BANNER_MS);
    },
    forgetLastWarned() {
      lastWarnedId = null;
    },
    current: () => alert,
    dispose: stopTimer,
  };
}

/** The banner's text after the translated label: " 80 km/h" when the limit is known. */
export function cameraBannerSuffix(camera: SpeedCamera): string {
  return camera.maxSpeed !== undefined ? ` ${camera.maxSpeed} km/h` : '';
}
