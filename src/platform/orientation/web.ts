import type { OrientationPort } from './types';

type LockableOrientation = ScreenOrientation & { lock?(orientation: 'portrait'): Promise<void> };

export function createWebOrientation(): OrientationPort {
  return {
    async lockPortrait() {
      // Browsers grant the lock only in full screen; the manifest keeps the installed app portrait.
      const orientation = screen.orientation as LockableOrientation | undefined;
      await orientation?.lock?.('portrait').catch(() => undefined);
    },
  };
}
