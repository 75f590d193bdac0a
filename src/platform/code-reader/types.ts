/** Why the camera could not read: refused by the driver, no camera, or no decoder in this build. */
export type CodeReaderFailure = 'negada' | 'indisponivel' | 'leitor';

export class CodeReaderError extends Error {
  constructor(
    readonly kind: CodeReaderFailure,
    cause?: unknown,
  ) {
    super(`leitor de código: ${kind}`, { cause });
    this.name = 'CodeReaderError';
  }
}

/** The rear camera, live, as a reader of QR codes and barcodes. */
export interface CodeReaderPort {
  /** Opens the camera into `preview`; fails with a CodeReaderError. */
  open(preview: HTMLVideoElement): Promise<CodeReading>;
}

export interface CodeReading {
  /** The texts of the codes in the picture now; none when nothing is read. */
  read(): Promise<string[]>;
  /** Switches the camera's torch; absent where the camera has none. */
  readonly setTorch?: (on: boolean) => Promise<void>;
  /** Releases the camera. */
  close(): void;
}
