/**
 * The app's own file stores. Paths are relative texts such as "documents/logo_empresa.png" or
 * "photos/1700000000.jpg"; they are what the database keeps.
 */
export interface FilesPort {
  readonly documentsDir: string;
  readonly photosDir: string;
  write(path: string, bytes: Uint8Array): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** File names directly inside a directory, [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** An address an <img> can show (an object URL in the browser). */
  displayUrl(path: string): Promise<string>;
}
