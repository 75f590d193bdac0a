import type { PermissionKind, PermissionsPort } from './types';

const LOCATION_PROMPT_TIMEOUT_MS = 10_000;

/** Browsers grant location only by asking for a position; the answer itself is not needed. */
function askLocation(): Promise<void> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { timeout: LOCATION_PROMPT_TIMEOUT_MS, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

async function requestOne(kind: PermissionKind): Promise<void> {
  switch (kind) {
    case 'location': {
      if (!('geolocation' in navigator)) return;
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'prompt') await askLocation();
      return;
    }
    case 'notifications':
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      await Notification.requestPermission();
      return;
    // Web Bluetooth asks when a device is chosen; there is nothing to request beforehand.
    case 'bluetoothScan':
    case 'bluetoothConnect':
      return;
  }
}

export function createWebPermissions(): PermissionsPort {
  return {
    async request(kinds) {
      await Promise.all(kinds.map(requestOne));
    },
  };
}
