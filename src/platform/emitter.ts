// A set of listeners; each is called once per event, in the order they subscribed. A listener
// added or removed during an event takes effect from the next one.
export class Emitter<E = void> {
  private readonly listeners = new Set<(event: E) => void>();

  subscribe = (listener: (event: E) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(event: E): void {
    for (const l of [...this.listeners]) l(event);
  }

  get size(): number {
    return this.listeners.size;
  }
}
