import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// One runner for the whole repository: pure packages, the service, the app's client code and the
// Chromium-driven screen tests. Each workspace keeps its tests beside its sources under test/ or e2e/.
// The store and service suites run a second time on PostgreSQL when TEST_DATABASE_URL names a server the
// tests may create databases on (`.ci/run` starts a throwaway one); without it that run is skipped.
const postgresUrl = process.env.TEST_DATABASE_URL?.trim();
if (!postgresUrl) {
  console.log(
    'PostgreSQL runs skipped: set TEST_DATABASE_URL (e.g. postgres://postgres@127.0.0.1:5432/postgres) to run the store and service suites on PostgreSQL too',
  );
}

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Half the cores: the journeys each run Chromium and a service (the cluster test three and nginx), and
    // with a worker per core their turn clocks and take-over waits raced a machine that had no core left.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // The colour library's published modules import each other without file extensions, which Node's
    // loader refuses; Vite's resolver (as in the app's build) reads them fine.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // The JSON report lets CI print one summary line over every suite.
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-report.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'main',
          include: [
            'holdem/test/**/*.test.ts',
            'protocol/test/**/*.test.ts',
            'server/test/**/*.test.ts',
            'app/test/**/*.test.ts',
            'app/e2e/**/*.test.ts',
            'tools/assets/test/**/*.test.ts',
          ],
        },
      },
      ...(postgresUrl
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: ['server/test/service-*.test.ts', 'server/test/store-*.test.ts'],
                exclude: ['server/test/service-soak.test.ts'],
                env: { DORVENNA_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
