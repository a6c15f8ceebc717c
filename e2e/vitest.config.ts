import * as os from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type Reporter, type TestCase, type TestSpecification } from 'vitest/node';

/**
 * The files that take longest, longest first, so that none of them is left to run alone at the end.
 * (Vitest orders by the times of an earlier run, which a fresh clone has not got: it would start
 * the files in the order of their names.)
 */
const LONG_FIRST = ['player_screens', 'search', 'discover', 'shell', 'fluid_cloud', 'auth', 'audio_sources', 'lyrics', 'artist_album', 'player_settings'];

class LongFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification): number => {
      const i = LONG_FIRST.findIndex((name) => f.moduleId.endsWith(`/${name}.e2e.test.ts`));
      return i < 0 ? LONG_FIRST.length : i;
    };
    return Promise.resolve([...files].sort((a, b) => rank(a) - rank(b)));
  }
}

/** Names each test that passed only when run again, so that a flaky test stays in sight in the run's output. */
const flakyReporter: Reporter = {
  onTestCaseResult(test: TestCase) {
    const d = test.diagnostic();
    if (d?.flaky) console.warn(`[flaky] passed on retry ${d.retryCount}: ${test.module.moduleId.replace(/^.*\/e2e\//, 'e2e/')} > ${test.fullName}`);
  },
};

// Browser tests: each file starts its own fixture backend, host and Chromium.
// `npm run test:e2e` builds the app once before this runs. A file's tests mostly wait (on the
// page, its animations, the song playing), so up to six files run side by side where the cores
// allow it; eight failed tests on a loaded machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A test that fails is run once more before the run fails: on a loaded machine a browser
    // test can, rarely, stall past its time where it takes 3 s otherwise. A real fault fails
    // both times, and a test that passed only on its retry is named in the output.
    retry: 1,
    reporters: ['default', flakyReporter],
    // A page on a busy machine may take more than a second to show what a test waits for.
    expect: { poll: { timeout: 5000 } },
    maxWorkers: Math.max(2, Math.min(6, os.availableParallelism() - 2)),
    sequence: { sequencer: LongFirst },
    passWithNoTests: false,
  },
});
