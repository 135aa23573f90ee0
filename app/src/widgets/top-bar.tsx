// The top bar of a screen: a back arrow that closes the screen (unless the screen is a tab),
// an optional title in the theme's style, and at most one action at the end. A centred title
// is centred on the bar's full width, not between the icons.
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator.ts';
import { Icon } from './icon.tsx';
import './top-bar.css';

export function TopBar(props: {
  title?: string;
  centred?: boolean;
  /** False on a tab, which has nothing to go back to. */
  back?: boolean;
  action?: ReactNode;
}) {
  const { close } = useNavigator();
  return (
    <header className="zav-top-bar">
      {props.back !== false && (
        <button type="button" className="zav-top-bar-button" aria-label="Back" onClick={close}>
          <Icon icon={arrowBack} />
        </button>
      )}
      {props.title !== undefined && (
        <h1 className={`zav-bar-title${props.centred ? ' zav-bar-title-centred' : ''}`}>
          {props.title}
        </h1>
      )}
      {props.action !== undefined && <div className="zav-top-bar-end">{props.action}</div>}
    </header>
  );
}
