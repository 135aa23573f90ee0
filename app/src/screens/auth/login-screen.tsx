// The first screen of a listener without a session: e-mail and password or Google sign-in,
// and the ways to the sign-up and forgot-password screens.
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { AuthService } from '../../services/auth-service.ts';
import { DatabaseService } from '../../services/database-service.ts';
import { GoogleLogo } from '../../widgets/google-logo.tsx';
import { useSnackBar } from '../../widgets/snack-bar.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { getErrorMessage } from './get-error-message.ts';
import { eyeOffOutline, eyeOutline } from './password-icons.ts';
import './login-screen.css';

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [authService] = useState(() => new AuthService());
  const [databaseService] = useState(() => new DatabaseService());
  const [isLoading, setIsLoading] = useState(false);
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  const stillShown = useStillShown();
  const showSnackBar = useSnackBar();
  const navigator = useNavigator();

  async function handleLogin(event?: FormEvent) {
    event?.preventDefault();
    if (email === '' || password === '') {
      showSnackBar('Please fill all fields');
      return;
    }
    setIsLoading(true);
    try {
      await authService.signIn(email.trim(), password);
    } catch (error) {
      if (stillShown()) showSnackBar(getErrorMessage(error), 'error');
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  async function handleGoogleLogin() {
    setIsLoading(true);
    try {
      await authService.signInWithGoogle();
      if (stillShown()) {
        const onboarded = await databaseService.hasCompletedOnboarding();
        if (!onboarded && stillShown()) navigator.replace(PATHS.artistSelection);
      }
    } catch (error) {
      if (stillShown()) showSnackBar(getErrorMessage(error), 'error');
    } finally {
      if (stillShown()) setIsLoading(false);
    }
  }

  return (
    <IonPage data-testid="login-screen">
      <IonContent>
        <form className="zav-login" onSubmit={(event) => void handleLogin(event)} noValidate>
          <img className="zav-login-logo" src="/assets/logo/app_icon.jpeg" alt="Zav Music" />
          <h1 className="zav-login-title">Welcome Back</h1>
          <p className="zav-login-subtitle">Stream the best Orvani music.</p>
          <IonInput
            className="zav-field"
            placeholder="Email"
            type="text"
            inputmode="email"
            autocomplete="email"
            aria-label="Email"
            value={email}
            onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
          />
          <IonInput
            className="zav-field"
            placeholder="Password"
            type={isPasswordVisible ? 'text' : 'password'}
            autocomplete="current-password"
            aria-label="Password"
            value={password}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          >
            <IonButton
              slot="end"
              fill="clear"
              color="medium"
              aria-label={isPasswordVisible ? 'Hide password' : 'Show password'}
              onClick={() => setIsPasswordVisible((visible) => !visible)}
            >
              <IonIcon slot="icon-only" icon={isPasswordVisible ? eyeOutline : eyeOffOutline} />
            </IonButton>
          </IonInput>
          {isLoading ? (
            <IonSpinner className="zav-login-spinner" name="circular" aria-label="Signing in" />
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
          <button
            className="zav-google-button"
            type="button"
            onClick={() => void handleGoogleLogin()}
          >
            <GoogleLogo />
            Continue with Google
          </button>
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
