// The first screen of a listener without a session: e-mail and password or Google sign-in,
// and the ways to the sign-up and forgot-password screens.
import { IonButton, IonContent, IonPage, IonSpinner } from '../../widgets/ionic-components.tsx';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { AuthService } from '../../services/auth-service.ts';
import { GoogleButton } from '../../widgets/google-button.tsx';
import { PasswordField } from '../../widgets/password-field.tsx';
import { useErrorSnackBar, useSnackBar } from '../../widgets/snack-bar.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { EmailField } from './email-field.tsx';
import { getErrorMessage } from './get-error-message.ts';
import { useOpenOnboardingIfDue } from './google-sign-in-route.ts';
import '../shared/account-screen.css';
import './login-screen.css';

export interface LoginScreenProps {
  /** The session routing is taking a new session to the main screen: the screen stays busy. */
  readonly isRouting: boolean;
  /** Keeps the session routing from leaving this screen while a sign-in decides where it leads. */
  readonly holdRouting: <T>(task: () => Promise<T>) => Promise<T>;
}

export function LoginScreen(props: LoginScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [authService] = useState(() => new AuthService());
  const [isLoading, setIsLoading] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const showError = useErrorSnackBar();
  const navigator = useNavigator();
  const openOnboardingIfDue = useOpenOnboardingIfDue();

  async function handleLogin(event?: FormEvent) {
    event?.preventDefault();
    // Enter in a field submits the form while the spinner shows: one attempt at a time.
    if (isLoading || props.isRouting === true) return;
    if (email === '' || password === '') {
      showSnackBar('Please fill all fields');
      return;
    }
    setIsLoading(true);
    try {
      await authService.signIn(email.trim(), password);
    } catch (error) {
      showError(getErrorMessage(error));
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  // A successful password sign-in is left to the session routing, which shows the main screen.
  // A Google sign-in holds it until the profile has said whether the artist selection comes
  // first; when it does not, the session routing shows the main screen.
  async function handleGoogleLogin() {
    setIsLoading(true);
    try {
      await props.holdRouting(async () => {
        await authService.signInWithGoogle();
        if (stillShown()) await openOnboardingIfDue();
      });
    } catch (error) {
      showError(getErrorMessage(error));
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  return (
    <IonPage data-testid="login-screen">
      <IonContent>
        <form
          className="zav-account zav-login"
          onSubmit={(event) => void handleLogin(event)}
          noValidate
        >
          <img className="zav-login-logo" src="/assets/logo/app_icon.jpeg" alt="Zav Music" />
          <h1 className="zav-account-title zav-login-title">Welcome Back</h1>
          <p className="zav-account-subtitle">Stream the best Orvani music.</p>
          <EmailField value={email} onChange={setEmail} />
          <PasswordField
            name="Password"
            autocomplete="current-password"
            value={password}
            onChange={setPassword}
            isVisible={isPasswordVisible}
            onToggleVisible={() => setIsPasswordVisible((visible) => !visible)}
          />
          {isLoading || props.isRouting ? (
            <IonSpinner className="zav-account-spinner" name="circular" aria-label="Signing in" />
          ) : (
            <IonButton className="zav-primary-button" expand="block" type="submit">
              Log In
            </IonButton>
          )}
          <IonButton
            className="zav-text-button"
            fill="clear"
            onClick={() => navigator.push(PATHS.forgotPassword)}
          >
            Forgot Password?
          </IonButton>
          <GoogleButton onPress={() => void handleGoogleLogin()} />
          <p className="zav-login-signup">
            Don&apos;t have an account?{' '}
            <a role="link" tabIndex={0} onClick={() => navigator.push(PATHS.signup)}>
              Sign Up
            </a>
          </p>
        </form>
      </IonContent>
    </IonPage>
  );
}
