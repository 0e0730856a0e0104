/**
 * Passes a value from a poster to the one callback registered under a name. The callback runs
 * inside `postNotification`, so an error it throws reaches the poster.
 */
export type Observer = (value: unknown) => void;

/** In-process hub: one callback per event name; posts to nobody are dropped. */
export class NotificationCenter {
  private static _instance: NotificationCenter | null = null;
  private readonly values = new Map<string, unknown>();
  private readonly observers = new Map<string, Observer>();

  static _getInstance(): NotificationCenter {
    NotificationCenter._instance ??= new NotificationCenter();
    return NotificationCenter._instance;
  }

  static get instance(): NotificationCenter {
    return NotificationCenter._getInstance();
  }

  addObserver(name: string, callback: Observer): void {
    this.values.set(name, null);
    // A map holds one entry per key, so a second registration replaces the first.
    this.observers.set(name, callback);
  }

  postNotification(name: string, value: unknown): void {
    const callback = this.observers.get(name);
    // Leaves before the value is stored, so a dropped post leaves no trace.
    if (!callback) return;
    this.values.set(name, value);
    callback(this.values.get(name));
  }

  removeNotification(name: string): void {
    this.values.delete(name);
    this.observers.delete(name);
  }
}
