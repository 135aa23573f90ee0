// Whether a listener who has just signed in with Google goes through the artist selection
// first: yes until the profile says the onboarding is complete (no profile row, or a failed
// read, count as not complete). A password sign-in never asks.
import type { DatabaseService } from '../../services/database-service.ts';

export async function isOnboardingDue(databaseService?: DatabaseService): Promise<boolean> {
  // Imported on demand: the catalogue queries are not the sign-in screen's code.
  const service =
    databaseService ?? new (await import('../../services/database-service.ts')).DatabaseService();
  return !(await service.hasCompletedOnboarding());
}
