// Mutation testing: `npm run mutate` changes these modules one small step at a time and
// checks that some unit test fails each time. Not part of `npm test` or CI: it takes
// minutes. `npm run mutate -- --mutate src/utils/AppUpdateRules.ts` runs one module.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutate.config.ts' },
  mutate: [
    'src/utils/AppUpdateRules.ts',
    'src/utils/AppUpdateUtils.ts',
    'src/ui/pages/videos_page/CustomScrollPhysics.ts',
    'src/ui/pages/videos_page/PagerEngine.ts',
    'src/ui/widgets/player_view_logic.ts',
    'src/model/Video.ts',
    'src/model/HappySelect.ts',
    'src/diary/backup.ts',
    'src/diary/backup_folder.ts',
    'src/utils/VideoPathUtils.ts',
    'src/diary/calendar.ts',
    'src/platform/media/camera_host/take_journal.ts',
    'src/diary/recovery.ts',
    'src/diary/media_sweep.ts',
  ],
  // Changed texts are mostly log and message lines, which no test should pin down.
  mutator: { excludedMutations: ['StringLiteral'] },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 20_000,
  tempDirName: '.stryker-tmp',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  thresholds: { high: 90, low: 80, break: null },
};
