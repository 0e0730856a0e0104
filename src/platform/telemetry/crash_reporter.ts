// Records every error the UI reports, with its stack, and never ends the app.

export interface CrashRecord {
  readonly message: string;
  readonly stack: string | null;
  readonly componentStack: string | null;
  readonly time: number;
}

const MAX_RECORDS = 50;
const installedOn = new WeakSet<Window>();

export class CrashReporter {
  static enabled = false;
  static readonly records: CrashRecord[] = [];

  static record(error: unknown, componentStack?: string): void {
    const err = error instanceof Error ? error : new Error(String(error));
    const rec: CrashRecord = {
      message: String(err.message),
      stack: err.stack ?? null,
      componentStack: componentStack ?? null,
      time: Date.now(),
    };
    CrashReporter.records.push(rec);
    if (CrashReporter.records.length > MAX_RECORDS) CrashReporter.records.shift();
    if (CrashReporter.enabled)
      console.error('[crash]', rec.message, rec.stack ?? '', rec.componentStack ?? '');
  }

  /** Hands every uncaught error and rejection of the window to the reporter. */
  static install(win: Window = window): void {
    CrashReporter.enabled = true;
    // A second start (a hot reload) must not record every error twice.
    if (installedOn.has(win)) return;
    installedOn.add(win);
    win.addEventListener('error', (e) => CrashReporter.record(e.error ?? e.message));
    win.addEventListener('unhandledrejection', (e) => CrashReporter.record(e.reason));
  }
}
