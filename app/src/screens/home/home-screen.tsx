// The home tab: the greeting, "Trending in Orvania" and "New Releases", pull-to-refresh.
// Everything shown comes from the two application-wide home providers.
import type { RefresherEventDetail } from '@ionic/core';
import { IonContent } from '../../widgets/ionic-components.tsx';
import { useCallback } from 'react';
import type { Song } from '../../models/song.ts';
import { useAsyncValue } from '../../providers/async-provider.ts';
import { newReleasesProvider, trendingProvider } from '../../providers/home-provider.ts';
import { playerProvider } from '../../providers/player-provider.ts';
import { useRead } from '../../providers/provider-scope.tsx';
import { useAfterFirstFrame } from '../../use-after-first-frame.ts';
import { NotificationBellIcon } from '../../widgets/notification-bell-icon.tsx';
import '../../widgets/on-demand-elements.ts';
import { greetingAt } from './greeting.ts';
import { NewReleasesSection, TrendingSection } from './home-sections.tsx';
import { useOpenNotifications } from './use-open-notifications.ts';
import './home-screen.css';

/** How long the refresh animation runs; it does not wait for the reads. */
const REFRESH_ANIMATION_MS = 1000;

export function HomeScreen() {
  const trending = useRead(trendingProvider);
  const newReleases = useRead(newReleasesProvider);
  const player = useRead(playerProvider);
  const trendingResult = useAsyncValue(trending);
  const newReleasesResult = useAsyncValue(newReleases);
  const openNotifications = useOpenNotifications();
  // The refresher waits for the frame after the first: nobody pulls before the lists show.
  const afterFirstFrame = useAfterFirstFrame();

  const play = useCallback(
    (songs: readonly Song[], index: number) => void player.setQueue(songs, index),
    [player],
  );

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void trending.refresh();
    void newReleases.refresh();
    setTimeout(() => event.detail.complete(), REFRESH_ANIMATION_MS);
  };

  return (
    <div className="zav-tab-page zav-home" data-testid="tab-home">
      {/* A plain top bar, not Ionic's header and toolbar: it is part of the start's first frame. */}
      <header className="zav-home-header">
        <div className="zav-home-greeting">{greetingAt(new Date())}</div>
        {/* The announcements bell, followed by a gap of 8. */}
        <div className="zav-home-bell-slot" data-testid="home-bell-slot">
          <NotificationBellIcon onPressed={openNotifications} />
        </div>
      </header>
      <IonContent className="zav-home-content">
        {afterFirstFrame && (
          <ion-refresher slot="fixed" onionRefresh={onRefresh} className="zav-home-refresher">
            <ion-refresher-content />
          </ion-refresher>
        )}
        <h2 className="zav-home-heading zav-home-heading-trending">Trending in Orvania</h2>
        <TrendingSection
          result={trendingResult}
          onPlay={play}
          onRetry={() => void trending.refresh()}
        />
        <h2 className="zav-home-heading zav-home-heading-releases">New Releases</h2>
        <NewReleasesSection
          result={newReleasesResult}
          onPlay={play}
          onRetry={() => void newReleases.refresh()}
        />
        <div style={{ height: 100 }} />
      </IonContent>
    </div>
  );
}
