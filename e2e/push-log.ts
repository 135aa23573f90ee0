// A failed check about a push message says how far the message got: the app's console lines
// about messages and notifications (received, shown, failed to show) are added to its error.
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
