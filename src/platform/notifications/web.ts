import type { NotificationsPort } from './types';

/** Browsers have no notification channels: creating one is a no-op. */
export function createWebNotifications(): NotificationsPort {
  return { createChannel: async () => undefined };
}
