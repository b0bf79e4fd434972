/** A picked picture: its Base64 data when the picker gave it, and its local address. */
export interface PickedImage {
  base64: string | null;
  uri: string;
}

export interface ImagePickerPort {
  /**
   * Images only, cropped to a 1:1 square, with Base64 data; quality 0 to 1
   * (0.7 unless given). Resolves null when the user cancels or no picture
   * comes back; rejects on failure.
   */
  pickSquareFromLibrary(quality?: number): Promise<PickedImage | null>;
  /** Asks for the camera permission; true when granted. */
  requestCameraPermission(): Promise<boolean>;
  /** The front camera, same options as the library. */
  takeSquareSelfie(quality?: number): Promise<PickedImage | null>;
  /** A photo with the camera as it stands, quality 0.7, no editing; null when cancelled. */
  takePhoto(): Promise<PickedImage | null>;
}
