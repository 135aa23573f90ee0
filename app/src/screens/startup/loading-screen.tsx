import { ACCENT } from '../../theme/app-theme.ts';
import { IonSpinner } from '../../widgets/ionic-components.tsx';

/** Shown while the services start: the theme's background and an accent spinner. */
export function LoadingScreen() {
  return (
    <div className="zav-loading-screen" data-testid="loading-screen">
      <IonSpinner name="circular" style={{ color: ACCENT }} aria-label="Loading" />
    </div>
  );
}
