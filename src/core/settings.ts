import { platform } from '../platform/current';

/** The installation's runtime settings; everything an operator may change without a rebuild. */
export interface Settings {
  /** Scheme and host of the data API; request paths ("/APICrypt/api/...") are appended to it. */
  readonly apiBaseUrl: string;
  /** Full address of the login endpoint. */
  readonly authLoginUrl: string;
  /** At least 32 ASCII characters; the first 32 are the AES-256 key of the password cipher. */
  readonly passwordCipherKey: string;
  /** At least 16 ASCII characters; the first 16 are the cipher's initialisation vector. */
  readonly passwordCipherIv: string;
  /** Address the internet check probes: any answer means the internet is up. Not the API's own. */
  readonly internetProbeUrl: string;
  /** Print to the on-screen virtual printer instead of a Bluetooth one. */
  readonly virtualPrinter: boolean;
  /** Speed the serial link to a classic Bluetooth printer is opened at. */
  readonly printerBaudRate: number;
  /** The API server's VAPID public key (base64url) for Web Push; empty when it sends none. */
  readonly vapidPublicKey: string;
}

export const LOGIN_PATH = '/APICrypt/api/motAuth/login';
export const PING_PATH = '/APICrypt/api/motServicos/Ping';
/**
 * The app's origin always serves its config.json, and the service worker never answers the probe
 * (a HEAD, which none of its routes takes), so this tells whether the network reaches the origin.
 */
export const INTERNET_PROBE_PATH = '/config.json';

// The app is normally served by its own API server, so the page's origin is the natural default.
const defaultBase =
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8080';

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: defaultBase,
  authLoginUrl: defaultBase + LOGIN_PATH,
  passwordCipherKey: 'Quartz_Harbor_Lantern_Mosaic_R42',
  passwordCipherIv: '8066472_K#pvtq93',
  internetProbeUrl: defaultBase + INTERNET_PROBE_PATH,
  virtualPrinter: false,
  printerBaudRate: 9600,
  vapidPublicKey: '',
};

let current: Settings = DEFAULT_SETTINGS;

/** The settings in force; every service reads them here, at the moment it needs them. */
export function settings(): Settings {
  return current;
}

/**
 * Replaces some settings. A new `apiBaseUrl` moves `authLoginUrl` with it unless that is given too,
 * so pointing the app at another server is one setting; the internet probe stays where it is.
 */
export function setSettings(partial: Partial<Settings>): Settings {
  const next = { ...current, ...partial };
  if (partial.apiBaseUrl !== undefined) {
    const base = partial.apiBaseUrl.replace(/\/+$/, '');
    next.apiBaseUrl = base;
    if (partial.authLoginUrl === undefined) next.authLoginUrl = base + LOGIN_PATH;
  }
  current = next;
  return current;
}

/** Back to the defaults (tests). */
export function resetSettings(): void {
  current = DEFAULT_SETTINGS;
}

const textKeys = [
  'apiBaseUrl',
  'authLoginUrl',
  'passwordCipherKey',
  'passwordCipherIv',
  'internetProbeUrl',
  'vapidPublicKey',
] as const;

/** Keeps the members of a config object that have the right type; anything else is ignored. */
export function parseSettings(json: unknown): Partial<Settings> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
  const source = json as Record<string, unknown>;
  const result: { -readonly [K in keyof Settings]?: Settings[K] } = {};
  for (const key of textKeys) {
    const value = source[key];
    if (typeof value === 'string' && value !== '') result[key] = value;
  }
  if (typeof source.virtualPrinter === 'boolean') result.virtualPrinter = source.virtualPrinter;
  const baud = source.printerBaudRate;
  if (typeof baud === 'number' && Number.isInteger(baud) && baud > 0) result.printerBaudRate = baud;
  return result;
}

/**
 * Reads `config.json` next to the app. When it cannot be read (offline first start, no file) the
 * app keeps the settings it has and says so in the console: starting offline must still work.
 */
export async function loadSettings(url = 'config.json'): Promise<Settings> {
  try {
    const response = await platform().http.fetch(url, { timeoutMs: 5000, cache: 'no-cache' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return setSettings(parseSettings(await response.json()));
  } catch (error) {
    console.warn(`config.json não lido (${String(error)}); usando as configurações atuais.`);
    return current;
  }
}
