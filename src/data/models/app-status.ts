/** What the app can reach right now: the internet, the company API, the Bluetooth adapter, the printer. */
export class AppStatus {
  readonly internet: boolean;
  readonly database: boolean;
  readonly bluetooth: boolean;
  readonly printer: boolean;

  constructor(
    values: { internet?: boolean; database?: boolean; bluetooth?: boolean; printer?: boolean } = {},
  ) {
    this.internet = values.internet ?? false;
    this.database = values.database ?? false;
    this.bluetooth = values.bluetooth ?? false;
    this.printer = values.printer ?? false;
    Object.freeze(this);
  }

  /** The starting snapshot, and what views draw before any snapshot has arrived. */
  static readonly inicial = new AppStatus();

  /** Internet and API both up: what an online login and the synchroniser need. */
  get online(): boolean {
    return this.internet && this.database;
  }
}
