// Where a Google sign-in leads, on the sign-in and the sign-up screen alike: the artist
// selection as the only screen while the onboarding is due (back then cannot leave it).
import { useCallback } from 'react';
import { useNavigator } from '../../navigation/navigator.ts';
import { PATHS } from '../../navigation/routes.ts';
import { useStillShown } from '../../use-still-shown.ts';
import { isOnboardingDue } from './onboarding-rule.ts';

/** After a Google sign-in: opens the artist selection when due; answers whether it did. */
export function useOpenOnboardingIfDue(): () => Promise<boolean> {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  return useCallback(async () => {
    const due = await isOnboardingDue();
    if (!due || !stillShown()) return false;
    navigator.replaceAll(PATHS.artistSelection);
    return true;
  }, [navigator, stillShown]);
}
