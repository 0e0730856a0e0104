// Whether a take is being recorded right now, for code outside the recording page that
// must never interrupt one (the app update prompt).
type Listener = (recording: boolean) => void;

let recording = false;
const listeners = new Set<Listener>();

export const RecordingActivity = {
  get isRecording(): boolean {
    return recording;
  },
  set(value: boolean): void {
    if (value === recording) return;
    recording = value;
    for (const l of [...listeners]) l(value);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

let backingUp = false;

/**
 * Whether an export or restore is running. A restore writes each take's files a moment
 * before its row: code that removes files no row names must leave them alone meanwhile.
 */
export const BackupActivity = {
  get isRunning(): boolean {
    return backingUp;
  },
  set(value: boolean): void {
    backingUp = value;
  },
};
