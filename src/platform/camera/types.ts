/** The rear camera; the picture lands in the photo store. */
export interface CameraPort {
  /** The stored photo's path, or null when the driver gave up. */
  takePicture(): Promise<string | null>;
}
