// The switches of every headless Chromium that the end-to-end tests and the benchmark
// start: fake cameras whose permission is already granted, no background traffic of the
// browser's own, and videos that may play without a tap. Root (a container) needs no sandbox.
export function chromiumArgs({ cameras = 2 } = {}) {
  return [
    '--use-fake-ui-for-media-stream',
    `--use-fake-device-for-media-stream=device-count=${cameras}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}
