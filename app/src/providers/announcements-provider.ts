// The number of active announcements the listener has not seen, kept for the app's life and
// computed again only when invalidated.
import { AnnouncementService } from '../services/announcement-service.ts';
import { asyncProvider } from './async-provider.ts';

export const unreadAnnouncementsProvider = asyncProvider<number>(
  'unreadAnnouncementsProvider',
  () => async () => {
    try {
      const service = new AnnouncementService();
      const announcements = await service.getActiveAnnouncements();
      let unread = 0;
      // One after the other: the set of active announcements stays small.
      for (const announcement of announcements) {
        if (!(await service.hasSeenAnnouncement(String(announcement.id)))) unread++;
      }
      return unread;
    } catch {
      return 0;
    }
  },
);
