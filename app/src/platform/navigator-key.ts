// The one module-level handle to the root navigator, for code without a screen of its own
// (push taps). Empty until the router is mounted; callers must cope with that.

export interface RootNavigator {
  /** Opens a screen on top; back returns. */
  push(path: string, state?: unknown): void;
  /** Replaces the current screen. */
  replace(path: string, state?: unknown): void;
  /** Replaces every screen. */
  root(path: string, state?: unknown): void;
}

export const navigatorKey: { current: RootNavigator | null } = { current: null };
