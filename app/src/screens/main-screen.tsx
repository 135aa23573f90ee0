// The signed-in listener's screen: four tabs behind a bottom navigation bar, only the
// selected one mounted, and the mini player over the bottom of the tab.
import { Icon } from '../widgets/icon.tsx';
import { IonPage } from '../widgets/ionic-components.tsx';
import { home, person, search } from 'ionicons/icons';
import { useState, type ComponentType } from 'react';
import { svgIcon } from '../widgets/svg-icon.ts';
import { MiniPlayerSlot } from '../widgets/mini-player-slot.tsx';
import { HomeScreen } from './home/home-screen.tsx';
import { LibraryScreen } from './library/library-screen.tsx';
import { MainScreenStartup } from './main-screen-startup.tsx';
import { ProfileScreen } from './profile/profile-screen.tsx';
import { SearchScreen } from './search/search-screen.tsx';
import { SNACK_BAR_ANCHOR } from '../widgets/snack-bar-anchor.ts';
import './main-screen.css';

/** Material's "library music": notes on stacked records. */
const LIBRARY_MUSIC_ICON = svgIcon(
  'M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-2 5h-3v5.5c0 1.38-1.12 2.5-2.5 2.5S10 13.88 10 12.5s1.12-2.5 2.5-2.5c.57 0 1.08.19 1.5.51V5h4v2zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6z',
);

/**
 * Keeps one number, the index of the selected tab, and draws both the bar and the mounted screen
 * from the same table. A press on a bar button changes that index, which swaps the screen above
 * it. The mini player and the startup work sit beside the selected screen rather than inside it,
 * so changing tabs does not mount them again.
 */
interface MainTab {
  readonly label: string;
  readonly icon: string;
  readonly Screen: ComponentType;
}

/**
 * The order here is the order in the bar, and a tab's position is its selection index. Labels also
 * serve as React keys, so they must be unique.
 */
const TABS: readonly MainTab[] = [
  { label: 'Home', icon: home, Screen: HomeScreen },
  { label: 'Search', icon: search, Screen: SearchScreen },
  { label: 'Library', icon: LIBRARY_MUSIC_ICON, Screen: LibraryScreen },
  { label: 'Profile', icon: person, Screen: ProfileScreen },
];

export function MainScreen() {
  // Index 0 is Home, so that tab is shown first. State held inside a tab's own components is lost
  // when another tab is selected, because the old screen is unmounted.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The fallbacks satisfy the type of an indexed read: the first tab for an index outside the
  // table, and an empty component if there were no tabs.
  const Selected = (TABS[selectedIndex] ?? TABS[0])?.Screen ?? (() => null);
  return (
    <IonPage data-testid="main-screen">
      <div className="zav-main">
        <div className="zav-main-body">
          <Selected key={selectedIndex} />
          <MiniPlayerSlot />
        </div>
        <nav className="zav-nav-bar" role="tablist" aria-label="Main" {...SNACK_BAR_ANCHOR}>
          {TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              className="zav-nav-item"
              aria-selected={index === selectedIndex}
              onClick={() => setSelectedIndex(index)}
            >
              <Icon icon={tab.icon} />
              <span>{tab.label}</span>
            </button>
          ))}
        </nav>
      </div>
      <MainScreenStartup />
    </IonPage>
  );
}
