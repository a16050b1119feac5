/** A listener of an `Emitter<T>`. */
export type EmitterListener<T> = (value: T) => void;

/**
 * A small typed event stream. `emit` queues the value and delivers it in a microtask, in order, to
 * the listeners present at delivery time; a listener added after `emit` still sees the value, one
 * removed before delivery does not. A listener that throws does not stop the others (its error is
 * reported through `queueMicrotask`'s usual uncaught path).
 */
export class Emitter<T> {
  private readonly listeners = new Set<EmitterListener<T>>();
  private readonly queue: T[] = [];
  private scheduled = false;
  private closed = false;

  /** Adds a listener; the returned function removes it. */
  on(listener: EmitterListener<T>): () => void {
    if (this.closed) return () => {};
    // A wrapper per call, so adding the same function twice gives two independent subscriptions.
    const entry: EmitterListener<T> = (value) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Like `on`, but the listener runs for the first value only. */
  once(listener: EmitterListener<T>): () => void {
    const off = this.on((value) => {
      off();
      listener(value);
    });
    return off;
  }

  emit(value: T): void {
    if (this.closed) return;
    this.queue.push(value);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.deliver());
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Drops every listener and every queued value; later emits are ignored. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.queue.length = 0;
  }

  private deliver(): void {
    this.scheduled = false;
    const values = this.queue.splice(0);
    for (const value of values) {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
