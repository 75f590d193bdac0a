export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8ClampedArray;
}

/** Decoding, scaling and encoding of pictures, off the UI thread where the platform allows. */
export interface ImagePort {
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage>;
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}
