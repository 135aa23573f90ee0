// Push messages and local notifications. Startup calls `init`; the delivery of messages,
// the permission request and the device token arrive with the push work.
export class NotificationService {
  async init(): Promise<void> {}

  async requestPermissionAndSaveToken(): Promise<void> {}
}

let instance: NotificationService | undefined;

/** The one notification service of the process. */
export function notificationService(): NotificationService {
  instance ??= new NotificationService();
  return instance;
}
