export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: number;
}

export interface NotificationsPort {
  /** Creates the channel unless one with the same id exists; does nothing where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
}
