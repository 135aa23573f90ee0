// The announcements list: unseen ones highlighted; a tap opens one in AnnouncementDialog and
// "Got it!" marks it seen. Pull down (or "Retry" after a failure) to load again; both have
// the bell's count computed again.
import { Icon } from '../../widgets/icon.tsx';
import type { RefresherEventDetail } from '@ionic/core';
import { IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import {
  alertCircleOutline,
  chevronForward,
  megaphoneOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../../errors.ts';
import { useCloseWithResult } from '../../navigation/screen-results.ts';
import { unreadAnnouncementsProvider } from '../../providers/announcements-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useScreenRead } from '../../providers/screen-read.ts';
import {
  AnnouncementService,
  announcementText,
  type AnnouncementRow,
} from '../../services/announcement-service.ts';
import { AnnouncementDialog } from '../../widgets/announcement-dialog.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import '../../widgets/on-demand-elements.ts';
import { formatTime } from './announcement-time.ts';
import './notification-screen.css';

/**
 * Loads the active announcements, lets each card read its own seen flag, and opens a tapped one in
 * a dialog. A generation number ties the reads together: raising it makes the list and the flags
 * load again. A failed load is kept as a value of this type beside the successful one, so the
 * render can tell error, empty and filled lists apart. Closing the dialog through its close action
 * marks the announcement as seen and then refreshes, while dismissing it only hides the dialog.
 */
type Loaded = { readonly announcements: AnnouncementRow[] } | { readonly error: unknown };

function AnnouncementCard(props: {
  announcement: AnnouncementRow;
  service: AnnouncementService;
  generation: number;
  onOpen: (announcement: AnnouncementRow) => void;
}) {
  const { announcement, service, generation } = props;
  const id = String(announcement.id);
  // The generation is in the key so that the flag is read again after a refresh. With the id
  // alone, a card would have no new key to ask under once its announcement had been marked as
  // seen.
  const seenRead = useScreenRead('announcementSeen', [id, generation], () =>
    service.hasSeenAnnouncement(id),
  );
  // Drawn as unseen until the answer arrives.
  const seen = seenRead.data === true;
  const title = announcementText(announcement, 'title') ?? 'Announcement';
  return (
    <li>
      <button
        type="button"
        className={`zav-ann-card-row${seen ? ' zav-seen' : ''}`}
        data-testid="announcement-card"
        data-seen={seen ? 'true' : 'false'}
        onClick={() => props.onOpen(announcement)}
      >
        <span className="zav-ann-card-icon" aria-hidden="true">
          <Icon icon={megaphoneOutline} />
        </span>
        <span className="zav-ann-card-text">
          <span className="zav-ann-card-title-line">
            <span className="zav-ann-card-title">{title}</span>
            {!seen && (
              <span className="zav-ann-card-dot">
                <span className="zav-ann-hidden-text">Unseen</span>
              </span>
            )}
          </span>
          <span className="zav-ann-card-time">
            {formatTime(announcementText(announcement, 'created_at') ?? '')}
          </span>
        </span>
        <Icon className="zav-ann-card-chevron" icon={chevronForward} />
      </button>
    </li>
  );
}

export function NotificationScreen() {
  // One service serves the list, the cards and the marking for as long as the screen is mounted.
  const service = useMemo(() => new AnnouncementService(), []);
  const unread = useRead(unreadAnnouncementsProvider);
  // Its opener (the home bell) hears when it has gone, however it was left.
  useCloseWithResult();
  // Part of the key of the list read and of every card's seen read. It starts at 0; the first
  // refresh makes it 1, and both kinds of read then run under new keys.
  const [generation, setGeneration] = useState(0);
  const [shown, setShown] = useState<AnnouncementRow | null>(null);
  // The refresher element whose spinner is still turning, or null when the load was not started by
  // a pull.
  const pendingRefresher = useRef<HTMLIonRefresherElement | null>(null);

  // Both outcomes are turned into data, so a failure arrives as an object with an "error" key
  // instead of a rejected read, and the error itself stays at hand for the message.
  const announcementsRead = useScreenRead<Loaded>('announcements', [generation], () =>
    service.getActiveAnnouncements().then(
      (announcements) => ({ announcements }),
      (error: unknown) => ({ error }),
    ),
  );

  // Shared by the pull, the "Retry" button and the marking as seen, so the list and the bell's
  // count are brought up to date together.
  const refresh = useCallback(() => {
    setGeneration((value) => value + 1);
    void unread.invalidate();
  }, [unread]);

  // Ends the pull gesture once the read has left the pending state, whether it brought
  // announcements or an error. After the first load or a "Retry" the ref is null and nothing is
  // completed.
  useEffect(() => {
    if (announcementsRead.status === 'pending') return;
    void pendingRefresher.current?.complete();
    pendingRefresher.current = null;
  }, [announcementsRead.status]);

  const onPullToRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The element is remembered before the refresh starts, so that the effect above can complete
    // it when the new read settles.
    pendingRefresher.current = event.target as HTMLIonRefresherElement;
    refresh();
  };

  // The dialog goes away at once, without waiting for the service. The refresh is chained after
  // the marking, because flags and count read any earlier could still show the announcement as
  // unseen.
  const closeShown = (announcement: AnnouncementRow) => {
    setShown(null);
    void service.markAsSeen(String(announcement.id)).then(refresh);
  };

  // Undefined until a read has delivered, which the render treats like pending and answers with
  // the spinner. The refresher is offered only over a list with at least one announcement.
  const loaded = announcementsRead.data;
  return (
    <IonPage data-testid="notification-screen">
      <TopBar title="Announcements" centred />
      <IonContent className="zav-ann-screen">
        {loaded && 'announcements' in loaded && loaded.announcements.length > 0 && (
          <ion-refresher slot="fixed" onionRefresh={onPullToRefresh}>
            <ion-refresher-content />
          </ion-refresher>
        )}
        {announcementsRead.status === 'pending' || !loaded ? (
          <div className="zav-ann-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : 'error' in loaded ? (
          <div className="zav-ann-centre" data-testid="announcements-error">
            <Icon className="zav-ann-big-icon" icon={alertCircleOutline} />
            <p className="zav-ann-error-text">Error: {errorText(loaded.error)}</p>
            <button type="button" className="zav-ann-retry" onClick={refresh}>
              Retry
            </button>
          </div>
        ) : loaded.announcements.length === 0 ? (
          <div className="zav-ann-centre">
            <Icon className="zav-ann-big-icon zav-ann-faint" icon={notificationsOutline} />
            <p className="zav-ann-empty-text">No announcements yet</p>
          </div>
        ) : (
          <ul className="zav-ann-list" aria-label="Announcements">
            {loaded.announcements.map((announcement) => (
              <AnnouncementCard
                key={String(announcement.id)}
                announcement={announcement}
                service={service}
                generation={generation}
                onOpen={setShown}
              />
            ))}
          </ul>
        )}
      </IonContent>
      {shown && (
        <AnnouncementDialog
          title={announcementText(shown, 'title') ?? 'Announcement'}
          content={announcementText(shown, 'content') ?? ''}
          imageUrl={announcementText(shown, 'image_url')}
          onClose={() => closeShown(shown)}
          onDismiss={() => setShown(null)}
        />
      )}
    </IonPage>
  );
}
