// The push messaging platform (Firebase Cloud Messaging in production, the local stand-in in
// development). Startup initialises it before NotificationService.init.
export async function initPushMessaging(): Promise<void> {}
