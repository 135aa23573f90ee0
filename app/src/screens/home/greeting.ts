// The home screen's greeting, by the hour in the fixed zone UTC+3 whatever the device's zone.

const UTC_OFFSET_MS = 3 * 60 * 60 * 1000;

export function greetingAt(instant: Date): string {
  const hour = new Date(instant.getTime() + UTC_OFFSET_MS).getUTCHours();
  if (hour >= 6 && hour < 12) return 'Good Morning';
  if (hour >= 12 && hour < 18) return 'Good Afternoon';
  if (hour >= 18 && hour < 21) return 'Good Evening';
  return 'Good Night';
}
