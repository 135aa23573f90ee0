// The announcements the backend's operators publish, and the listener's seen marks on them.
// Announcements travel as backend rows (column name to value).
import { AppException, errorText } from '../errors.ts';
import type { Row } from '../models/row-fields.ts';
import { backendClient, currentUserId, type BackendClient } from '../platform/backend-client.ts';
import { localIsoTimestamp } from '../time.ts';

export type AnnouncementRow = Row;

/** The "or" filter that keeps rows without an expiry or expiring at or after `now`. */
export function unexpiredFilter(now: Date): string {
  // The instant with its zone: a local time without one would be read as UTC.
  return `expires_at.is.null,expires_at.gte.${now.toISOString()}`;
}

export class AnnouncementService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** The active, unexpired announcements, newest first. */
  async getActiveAnnouncements(now: Date = new Date()): Promise<AnnouncementRow[]> {
    try {
      const { data, error } = await this.client
        .from('announcements')
        .select('*')
        .eq('is_active', true)
        .or(unexpiredFilter(now))
        .order('created_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data ?? []) as AnnouncementRow[];
    } catch (error) {
      throw new AppException(`Failed to fetch announcements: ${errorText(error)}`);
    }
  }

  /** Whether the signed-in listener has seen it; false on any failure or without a listener. */
  async hasSeenAnnouncement(announcementId: string): Promise<boolean> {
    try {
      const userId = await currentUserId(this.client);
      if (!userId) return false;
      const { data, error } = await this.client
        .from('seen_announcements')
        .select('*')
        .eq('user_id', userId)
        .eq('announcement_id', announcementId)
        .maybeSingle();
      if (error) return false;
      return data !== null;
    } catch {
      return false;
    }
  }

  /** Marks it seen for the signed-in listener; failures are swallowed. */
  async markAsSeen(announcementId: string): Promise<void> {
    try {
      const userId = await currentUserId(this.client);
      if (!userId) return;
      await this.client
        .from('seen_announcements')
        .upsert(
          { user_id: userId, announcement_id: announcementId, seen_at: localIsoTimestamp() },
          { onConflict: 'user_id,announcement_id' },
        );
    } catch {
      // Nothing is reported: the announcement stays unseen.
    }
  }
}

/** The text of a row's column, or undefined when absent or not a text. */
export function announcementText(row: AnnouncementRow, column: string): string | undefined {
  const value = row[column];
  return typeof value === 'string' ? value : undefined;
}
