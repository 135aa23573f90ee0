// The announcements bell of the home screen's title bar, with a red badge counting the
// announcements the listener has not seen.
import { Icon } from './icon.tsx';
import { notificationsOutline } from 'ionicons/icons';
import { useAsyncValue } from '../providers/async-provider.ts';
import { unreadAnnouncementsProvider } from '../providers/announcements-provider.ts';
import { useRead } from '../providers/provider-scope.tsx';
import { badgeText } from './unread-badge.ts';
import './notification-bell-icon.css';

export function NotificationBellIcon(props: { onPressed: () => void }) {
  const unread = useAsyncValue(useRead(unreadAnnouncementsProvider));
  // A count shows only after a successful read; while it is pending or has failed, the bell stays
  // bare. An empty or undefined text from `badgeText` also hides the badge.
  const badge = unread.status === 'success' ? badgeText(unread.data) : undefined;
  // The label carries the count for screen readers, for example "Announcements, 3 unread", so the
  // visible badge is hidden from them.
  return (
    <button
      type="button"
      className="zav-bell"
      aria-label={badge ? `Announcements, ${badge} unread` : 'Announcements'}
      data-testid="notification-bell"
      onClick={props.onPressed}
    >
      <Icon icon={notificationsOutline} />
      {badge && (
        <span className="zav-bell-badge" aria-hidden="true" data-testid="notification-badge">
          {badge}
        </span>
      )}
    </button>
  );
}
