// The transparent top bar of the account screens: a back arrow that closes the screen, and
// an optional title.
import { Icon } from '../../widgets/icon.tsx';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../../navigation/navigator.ts';
import './account-screen.css';

export function AccountTopBar(props: { title?: string; centred?: boolean }) {
  const { close } = useNavigator();
  return (
    <header className={`zav-account-bar${props.centred ? ' zav-centred' : ''}`}>
      <button type="button" className="zav-account-back" aria-label="Back" onClick={close}>
        <Icon icon={arrowBack} />
      </button>
      {props.title !== undefined && <h1 className="zav-account-bar-title">{props.title}</h1>}
    </header>
  );
}
