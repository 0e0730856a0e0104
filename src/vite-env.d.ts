/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in as strings at build time and they end up in the client bundle. Each is
   * optional, so a reader must handle undefined.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_QQ_NUM?: string;
  readonly VITE_QQ_WEB_DOMAIN?: string;
  readonly VITE_UMENG_ANDROID_KEY?: string;
  readonly VITE_UMENG_IOS_KEY?: string;
  readonly VITE_UMENG_SCRIPT?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_AMAP_BASE?: string;
  readonly VITE_PACKAGE_NAME?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_CHANNEL_CODE?: string;
  /** "1" in the end-to-end tests' build only: `window.__zavlo` reaches the app's lock. */
  readonly VITE_TEST_HOOKS?: string;
}

/**
 * A global constant, not part of import.meta.env; the build has to define it.
 */
declare const __APP_VERSION__: string;
