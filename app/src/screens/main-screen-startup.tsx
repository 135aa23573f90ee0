// What the main screen does once, right after its first frame: show the newest announcement
// the listener has not seen, and ask for notification permission (saving the push token).
import { lazy, Suspense, useEffect, useState } from 'react';
import { debugLog } from '../debug-log.ts';
import { errorText } from '../errors.ts';
import {
  AnnouncementService,
  announcementText,
  type AnnouncementRow,
} from '../services/announcement-service.ts';
import { notificationService } from '../services/notification-service.ts';
import { useStillShown } from '../use-still-shown.ts';

// The Markdown renderer comes with the dialog, only when there is one to show.
const AnnouncementDialog = lazy(async () => ({
  default: (await import('../widgets/announcement-dialog.tsx')).AnnouncementDialog,
}));

export function MainScreenStartup() {
  const stillShown = useStillShown();
  const [shown, setShown] = useState<{
    announcement: AnnouncementRow;
    service: AnnouncementService;
  } | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void checkAndShowAnnouncements();
      void notificationService().requestPermissionAndSaveToken();
    });
    async function checkAndShowAnnouncements(): Promise<void> {
      try {
        const service = new AnnouncementService();
        const announcements = await service.getActiveAnnouncements();
        if (!stillShown()) return;
        for (const announcement of announcements) {
          if (await service.hasSeenAnnouncement(String(announcement.id))) continue;
          if (stillShown()) setShown({ announcement, service });
          return;
        }
      } catch (error) {
        debugLog(`Failed to load announcements: ${errorText(error)}`);
      }
    }
    return () => cancelAnimationFrame(frame);
  }, [stillShown]);

  if (!shown) return null;
  const { announcement, service } = shown;
  return (
    <Suspense fallback={null}>
      <AnnouncementDialog
        title={announcementText(announcement, 'title') ?? 'Announcement'}
        content={announcementText(announcement, 'content') ?? ''}
        imageUrl={announcementText(announcement, 'image_url')}
        onClose={() => {
          setShown(null);
          void service.markAsSeen(String(announcement.id));
        }}
        onDismiss={() => setShown(null)}
      />
    </Suspense>
  );
}
