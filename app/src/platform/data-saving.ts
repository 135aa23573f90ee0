// Whether the app may fetch ahead of the listener: not offline, and not when the browser
// says the listener wants to save data (a metered connection, Chrome's Lite mode).
import { browserIsOffline } from './offline-fetch.ts';

interface NetworkInformation {
  readonly saveData?: boolean;
}

export function mayFetchAhead(): boolean {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  return !browserIsOffline() && connection?.saveData !== true;
}
