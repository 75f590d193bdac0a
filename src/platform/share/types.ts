/** A file handed to another application. */
export interface SharedFile {
  readonly name: string;
  /** Its MIME type, "image/png" or "application/pdf". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface ShareContent {
  readonly files: readonly SharedFile[];
  readonly title: string;
  readonly text: string;
}

/** The system's share sheet, and a download where the sheet takes no files. */
export interface SharePort {
  /** Whether the share sheet takes these files on this phone. */
  canShareFiles(files: readonly SharedFile[]): boolean;
  /**
   * Opens the share sheet (from a tap only); 'cancelled' when the driver closed it without picking
   * an application. Any other failure rejects.
   */
  share(content: ShareContent): Promise<'shared' | 'cancelled'>;
  /** Saves the file where the phone keeps its downloads. */
  download(file: SharedFile): Promise<void>;
}
