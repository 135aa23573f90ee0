import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'local-backend',
          include: ['local-backend/tests/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The REST, Auth, Storage and Functions suites and the kill -9 durability suite
        // again, each backend on a native PostgreSQL 17 of its own.
        test: {
          name: 'local-backend-postgres',
          include: [
            'local-backend/tests/rest-*.test.ts',
            'local-backend/tests/auth-*.test.ts',
            'local-backend/tests/storage-*.test.ts',
            'local-backend/tests/functions-track-event.test.ts',
            'local-backend/tests/db.test.ts',
            'local-backend/tests/prepared-reads.test.ts',
            'local-backend/tests/durability.test.ts',
          ],
          environment: 'node',
          env: { ZAV_TEST_ENGINE: 'postgres' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/tests/**/*.test.ts', 'app/tests/**/*.test.tsx'],
          environment: 'node',
          // The integration tests sign many listeners up and in against one local backend.
          env: {
            ZAV_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
            ZAV_RATE_LIMIT_TOKEN_VERIFICATIONS: '100000',
          },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
  },
});
