// The signed-in listener's screen: four tabs behind a bottom navigation bar, only the
// selected one mounted, and the mini player's place over the bottom of the tab.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { albums, home, person, search } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { MiniPlayerSlot } from '../widgets/mini-player-slot.tsx';
import { MainTabPlaceholder } from './main-tab-placeholder.tsx';
import './main-screen.css';

interface MainTab {
  readonly label: string;
  readonly icon: string;
  readonly Screen: ComponentType;
}

const TABS: readonly MainTab[] = [
  { label: 'Home', icon: home, Screen: () => <MainTabPlaceholder name="home" /> },
  { label: 'Search', icon: search, Screen: () => <MainTabPlaceholder name="search" /> },
  { label: 'Library', icon: albums, Screen: () => <MainTabPlaceholder name="library" /> },
  { label: 'Profile', icon: person, Screen: () => <MainTabPlaceholder name="profile" /> },
];

export function MainScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const Selected = (TABS[selectedIndex] ?? TABS[0])?.Screen ?? (() => null);
  return (
    <IonPage data-testid="main-screen">
      <IonContent scrollY={false}>
        <div className="zav-main">
          <div className="zav-main-body">
            <Selected key={selectedIndex} />
            <MiniPlayerSlot />
          </div>
          <nav className="zav-nav-bar" role="tablist" aria-label="Main">
            {TABS.map((tab, index) => (
              <button
                key={tab.label}
                type="button"
                role="tab"
                className="zav-nav-item"
                aria-selected={index === selectedIndex}
                onClick={() => setSelectedIndex(index)}
              >
                <IonIcon icon={tab.icon} aria-hidden="true" />
                <span>{tab.label}</span>
              </button>
            ))}
          </nav>
        </div>
      </IonContent>
    </IonPage>
  );
}
