// Starts a seeded in-memory local backend on a free port, builds the app against it and
// serves the build; the tests read the addresses from the environment.
import { startLocalBackend, type LocalBackend } from '../local-backend/src/server.ts';
import { buildApp, deactivateSeededAnnouncements, serveApp } from './app-build.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const backend: LocalBackend = await startLocalBackend({
    mode: 'test',
    port: 0,
    log: () => {},
    // Every journey signs in from this one address: far more than hosted Auth's 30 in 5 minutes.
    rateLimits: { signInSignUps: 100_000, tokenVerifications: 100_000 },
  });
  buildApp(backend, '../.data/build/e2e');
  const app = await serveApp(backend, '../.data/build/e2e');
  await deactivateSeededAnnouncements(backend);
  process.env.ZAV_E2E_APP_URL = app.url;
  process.env.ZAV_E2E_BACKEND_URL = backend.url;
  process.env.ZAV_E2E_DEMO_PASSWORD = backend.demoPassword;
  process.env.ZAV_E2E_ANON_KEY = backend.anonKey;
  // Journeys publish their own announcements and set up their own listeners with it.
  process.env.ZAV_E2E_SERVICE_ROLE_KEY = backend.serviceRoleKey;
  return async () => {
    app.stop();
    await backend.stop();
  };
}
