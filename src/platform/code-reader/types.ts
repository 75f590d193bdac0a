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

/** The aiming box of a painted number: its inset from the top and bottom and from the sides of the picture shown, as fractions. */
export const MIRA_PINTADO = { vertical: 0.25, lateral: 0.06 } as const;

/** Reading a number painted on the skip, in the aiming box. */
export interface LeituraPintada {
  /** The number painted in the box now, or '' when none is read for sure. */
  ler(): Promise<string>;
}

export interface CodeReading {
  /** The texts of the codes in the picture now; none when nothing is read. */
  read(): Promise<string[]>;
  /** Loads the painted-number recogniser (on first use only) and reads with the same camera. */
  readonly numeroPintado?: () => Promise<LeituraPintada>;
  /** Switches the camera's torch; absent where the camera has none. */
  readonly setTorch?: (on: boolean) => Promise<void>;
  /** Releases the camera. */
  close(): void;
}
