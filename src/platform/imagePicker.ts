/*
 * Opens the photo library or the camera through expo-image-picker and reduces each result to one
 * picture or null. The square variants share one set of options and override only the quality and,
 * for the selfie, the camera.
 */
import * as ImagePicker from 'expo-image-picker';
import type { ImagePickerPort, PickedImage } from './imagePicker.types';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.7,
  base64: true,
};

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  // An empty asset list ends here too, since `asset` is then undefined.
  if (!asset?.uri) return null;
  return { base64: asset.base64 ?? null, uri: asset.uri };
}

export const imagePicker: ImagePickerPort = {
  pickSquareFromLibrary: async (quality = OPTIONS.quality) =>
    firstImage(await ImagePicker.launchImageLibraryAsync({ ...OPTIONS, quality })),
  requestCameraPermission: async () => {
    try {
      // A request that throws counts as not granted.
      return (await ImagePicker.requestCameraPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  // Base64 is not requested here, so expect `base64` to be null.
  takePhoto: async () =>
    firstImage(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.7 })),
  takeSquareSelfie: async (quality = OPTIONS.quality) =>
    firstImage(
      await ImagePicker.launchCameraAsync({ ...OPTIONS, quality, cameraType: ImagePicker.CameraType.front }),
    ),
};
