// Checks about push messages. A failed one says how far the message got: the app's console
// lines about messages and notifications (received, shown, failed to show) join its error.
export async function withPushLog(log: readonly string[], check: () => Promise<void>) {
  try {
    await check();
  } catch (error) {
    const lines = log.filter((line) => /message|notification/i.test(line));
    if (error instanceof Error) {
      error.message += `\nThe app's push log:\n${lines.join('\n') || '(nothing)'}`;
    }
    throw error;
  }
}

/**
 * How long a check waits for a notification to show: it goes through the browser's own
 * notification store, and on a busy machine that has taken longer than a check's default 10 s.
 */
export const SHOWN_WITHIN = { timeout: 30_000 };
