import type { AppInfoPort } from './types';

declare const __APP_VERSION__: string;

/** The version of package.json, fixed into the bundle at build time. */
export function createWebAppInfo(version: string = __APP_VERSION__): AppInfoPort {
  return { versionName: async () => version };
}
