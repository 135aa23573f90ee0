// The main screen's code, fetched once: at start with a stored session, or while the sign-in
// screen is shown.
import { onDemandComponent } from '../on-demand-component.tsx';

export const mainScreen = onDemandComponent(
  async () => (await import('./main-screen.tsx')).MainScreen,
);
