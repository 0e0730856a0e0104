// Build settings, all in one typed place with their defaults. Each comes from a VITE_
// variable at build time (see the README).

import { pageHost, pageOrigin } from '../platform/device/page';

const env = import.meta.env;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const Settings = {
  /** The maker's web service, up to and including its "/api" path. */
  get apiUrl(): string {
    return text(env.VITE_API_URL, `${pageOrigin()}/api`);
  },
  /** Scheme and host of the agreement and policy pages. */
  get webHost(): string {
    return text(env.VITE_WEB_HOST, pageOrigin());
  },
  qqNum: text(env.VITE_QQ_NUM, '10000'),
  get qqWebDomain(): string {
    return text(env.VITE_QQ_WEB_DOMAIN, pageHost());
  },
  umengAndroidKey: text(env.VITE_UMENG_ANDROID_KEY, 'f0e1d2c3b4a5968778695a4b'),
  umengIosKey: text(env.VITE_UMENG_IOS_KEY, 'a1b2c3d4e5f60718293a4b5c'),
  /** Address of Umeng's web tracking script; empty leaves Umeng off. */
  umengScript: text(env.VITE_UMENG_SCRIPT, ''),
  /** Firebase web config as JSON; empty leaves Firebase off. */
  firebaseConfig: text(env.VITE_FIREBASE_CONFIG, ''),
  amapKey: text(env.VITE_AMAP_KEY, '7c3e9a1f5b2d8e4c6a0f3b9d1e7c5a2f'),
  /** Base address of AMap's web service; a relative value is taken from the app's origin. */
  amapBase: text(env.VITE_AMAP_BASE, 'https://restapi.amap.com'),
  packageName: text(env.VITE_PACKAGE_NAME, 'com.brimvale.zavlo'),
  buildNumber: text(env.VITE_BUILD_NUMBER, '1'),
  /** Distribution channel outside iOS; empty means none. */
  channelCode: env.VITE_CHANNEL_CODE ? env.VITE_CHANNEL_CODE : null,
  version: typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0',
  isRelease: import.meta.env.PROD,
};
