/*
 * Stands in for the photo library and the camera: each picker logs its use and returns the outcome
 * set for it beforehand. Outcomes stay until changed, so repeated picks give the same result.
 */
import type { ImagePickerPort, PickedImage } from '../../src/platform/imagePicker.types';
import { registerFake } from './registry';

type Outcome = PickedImage | null | Error;

let library: Outcome = null;
let camera: Outcome = null;
let photo: Outcome = null;
let cameraGranted = true;
const opened: ('library' | 'camera' | 'photo')[] = [];
const qualities: (number | undefined)[] = [];

/**
 * Being async, it turns a prepared Error into a rejected promise, not a throw from the picker
 * call.
 */
const answer = async (o: Outcome) => {
  if (o instanceof Error) throw o;
  return o;
};

export const imagePicker: ImagePickerPort = {
  pickSquareFromLibrary: (quality) => {
    opened.push('library');
    qualities.push(quality);
    return answer(library);
  },
  // Only reports the flag; the camera calls don't look at it.
  requestCameraPermission: async () => cameraGranted,
  takePhoto: () => {
    // Adds no quality, so `qualities` can be shorter than `opened`.
    opened.push('photo');
    return answer(photo);
  },
  takeSquareSelfie: (quality) => {
    opened.push('camera');
    qualities.push(quality);
    return answer(camera);
  },
};

/** Test controls: what each picker returns (null = cancelled, an Error = failure). */
export const imagePickerFake = {
  library(next: Outcome): void {
    library = next;
  },
  camera(next: Outcome, granted = true): void {
    camera = next;
    cameraGranted = granted;
  },
  /** What the back-camera shot returns. */
  photo(next: Outcome, granted = true): void {
    photo = next;
    // The same flag that `camera` sets, so the later of the two calls decides.
    cameraGranted = granted;
  },
  opened,
  /** The quality each pick asked for (undefined: the default). */
  qualities,
  reset(): void {
    library = null;
    camera = null;
    photo = null;
    cameraGranted = true;
    // Cleared in place, as tests hold these same arrays.
    opened.length = 0;
    qualities.length = 0;
  },
};

registerFake(imagePickerFake.reset);
