// Usage events sent to the backend's "track-event" function, fire-and-forget: a failure is
// logged and swallowed, never retried or passed on.
import { backendClient, currentUserId, type BackendClient } from '../platform/backend-client.ts';
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';

export type AnalyticsEventType = 'app_open' | 'song_play' | 'song_skip' | 'song_like';
export type AnalyticsPayload = Record<string, string | number | boolean>;

export class AnalyticsService {
  private sessionId: string | undefined;

  constructor(
    private readonly client: () => BackendClient = backendClient,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Starts a fresh analytics session and records the app being opened. */
  async initSession(): Promise<void> {
    this.sessionId = this.newId();
    await this._trackEvent('app_open', { platform: 'android' });
  }

  logSongPlay(songId: string): Promise<void> {
    return this._trackEvent('song_play', { song_id: songId, duration: 0, completed: false });
  }

  logSongSkip(songId: string): Promise<void> {
    return this._trackEvent('song_skip', { song_id: songId, duration: 0 });
  }

  logSongLike(songId: string): Promise<void> {
    return this._trackEvent('song_like', { song_id: songId });
  }

  /** The request body of one event: its own fields plus the session's. */
  async eventBody(
    type: AnalyticsEventType,
    payload: AnalyticsPayload,
  ): Promise<{ type: AnalyticsEventType; payload: AnalyticsPayload }> {
    this.sessionId ??= this.newId();
    const full: AnalyticsPayload = { ...payload, session_id: this.sessionId };
    const userId = await currentUserId(this.client());
    if (userId) full.user_id = userId;
    return { type, payload: full };
  }

  private async _trackEvent(type: AnalyticsEventType, payload: AnalyticsPayload): Promise<void> {
    try {
      const body = await this.eventBody(type, payload);
      const { error } = await this.client().functions.invoke('track-event', {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json' },
      });
      if (error) throw error;
      debugLog(`✅ Analytics tracked: ${type}`);
    } catch (error) {
      debugLog(`Analytics Error (${type}): ${errorText(error)}`);
    }
  }
}

let instance: AnalyticsService | undefined;

/** The one analytics service of the process. */
export function analyticsService(): AnalyticsService {
  instance ??= new AnalyticsService();
  return instance;
}
