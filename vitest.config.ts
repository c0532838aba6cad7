import { defineConfig } from 'vitest/config';

// One runner for the whole repository: pure packages, the service, the app's client code and the
// Chromium-driven screen tests. Each workspace keeps its tests beside its sources under test/ or e2e/.
export default defineConfig({
  test: {
    include: [
      'holdem/test/**/*.test.ts',
      'protocol/test/**/*.test.ts',
      'server/test/**/*.test.ts',
      'app/test/**/*.test.ts',
      'app/e2e/**/*.test.ts',
      'tools/assets/test/**/*.test.ts',
    ],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // The colour library's published modules import each other without file extensions, which Node's
    // loader refuses; Vite's resolver (as in the app's build) reads them fine.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // The JSON report lets CI print one summary line over every suite.
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-report.json' }]],
  },
});
