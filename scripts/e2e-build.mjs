// The test build of the app: the end-to-end runs' global set-up and `npm run e2e:each`
// both build it this way.
import { build } from 'vite';

/** Build settings of the test build: outside services point at the local server. */
export const E2E_ENV = {
  VITE_AMAP_BASE: '/amap',
  VITE_BUILD_NUMBER: '5',
  VITE_PACKAGE_NAME: 'com.brimvale.zavlo',
  // window.__zavlo: the lock and the conversion, for tests that lock a diary without its pages.
  VITE_TEST_HOOKS: '1',
};

/** Builds the app from `root` into `outDir` with the test build's settings. */
export async function buildForTests(root, outDir) {
  Object.assign(process.env, E2E_ENV);
  // A test runner sets NODE_ENV=test, which would give a development build of React:
  // test what ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
