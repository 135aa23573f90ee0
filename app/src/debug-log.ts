// The app's diagnostic lines, one per event, exactly as written. Tests capture them here.

type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function debugLog(line: string): void {
  console.log(line);
  for (const listener of listeners) listener(line);
}

/** Collects every line logged until the returned function is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const listener: Listener = (line) => lines.push(line);
  listeners.add(listener);
  return { lines, stop: () => void listeners.delete(listener) };
}
