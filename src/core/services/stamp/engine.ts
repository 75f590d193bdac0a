/** A decoded photo waiting for its stamp text; decoding first lets the position wait run alongside. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
  /** Darkens the band, draws the text and encodes the JPEG at the stamp's quality. */
  stamp(texto: string): Promise<Uint8Array>;
  release(): void;
}

/** Decodes, stamps and re-encodes photos; rejects on bytes no decoder recognises. */
export interface StampEngine {
  decode(bytes: Uint8Array): Promise<DecodedPhoto>;
}
