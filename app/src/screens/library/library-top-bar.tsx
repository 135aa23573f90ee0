// The flat title bar of the library's own screens: a back arrow that closes the screen, the
// centred title, and at most one action at the end.
import { Icon } from '../../widgets/icon.tsx';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import './library-icon-button.css';

export function LibraryTopBar(props: { title: string; action?: ReactNode }) {
  const { close } = useNavigator();
  return (
    <header className="zav-library-screen-bar">
      <button type="button" className="zav-library-icon-button" aria-label="Back" onClick={close}>
        <Icon icon={arrowBack} />
      </button>
      <h1 className="zav-library-screen-title">{props.title}</h1>
      <div className="zav-library-screen-bar-end">{props.action}</div>
    </header>
  );
}
