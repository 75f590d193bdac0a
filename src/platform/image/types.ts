export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8ClampedArray;
}

/** 'nearest' keeps hard edges (printer logos); 'smooth' is for photographs. */
export type Sampling = 'nearest' | 'smooth';

/** Decoding, scaling and encoding of pictures, off the UI thread where the platform allows. */
export interface ImagePort {
  /** Any common format, its orientation tag applied where the platform reads it. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  resize(image: RgbaImage, width: number, height: number, sampling?: Sampling): Promise<RgbaImage>;
  /** `quality` from 0 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}
