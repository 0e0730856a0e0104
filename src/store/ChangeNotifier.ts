/**
 * Keeps a set of callbacks and calls them synchronously when a subclass announces a change; adding
 * the same function twice registers it once.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    // The copy fixes who is called this round, even if a callback adds or removes listeners.
    for (const l of [...this.listeners]) l();
  }

  protected disposeListeners(): void {
    this.listeners.clear();
  }
}
