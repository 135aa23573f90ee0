// "Continue with Google": the outlined button of the sign-in and sign-up screens.
import { GoogleLogo } from './google-logo.tsx';
import './google-button.css';

export function GoogleButton(props: { onPress: () => void }) {
  return (
    <button className="zav-google-button" type="button" onClick={props.onPress}>
      <GoogleLogo />
      Continue with Google
    </button>
  );
}
