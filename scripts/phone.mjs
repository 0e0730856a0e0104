// The phone that the end-to-end tests and the benchmark browse with: portrait, touch,
// three device pixels to a design pixel.
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
