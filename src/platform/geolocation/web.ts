/*
 * Turns the browser's callback-style position request into a promise that carries just the two
 * coordinates. A browser without geolocation rejects at once.
 */
import type { GeolocationPort, Position } from './types';

/** One high-accuracy fix from the browser; its own timer also covers a permission prompt left open. */
export function createWebGeolocation(): GeolocationPort {
  return {
    getCurrentPosition(timeoutMs) {
      return new Promise<Position>((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('Geolocalização indisponível'));
          return;
        }
        // This timer and the browser's callbacks race: the first to settle the promise wins, and
        // later calls to `resolve` or `reject` have no effect.
        const timer = setTimeout(() => reject(new Error('GPS: tempo esgotado')), timeoutMs);
        navigator.geolocation.getCurrentPosition(
          (position) => {
            clearTimeout(timer);
            resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
          },
          (error) => {
            clearTimeout(timer);
            reject(new Error(error.message || 'GPS indisponível'));
          },
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
  };
}
