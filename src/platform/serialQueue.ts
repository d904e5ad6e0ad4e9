/**
 * Runs tasks strictly one after another, in the order they were given. A failed task rejects only
 * its own caller; the next one still runs. Used in front of every BLE operation of a device and
 * every statement of a database.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Tasks given and not yet settled. */
  get size(): number {
    return this.pending;
  }

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => this.pending--,
      () => this.pending--,
    );
    return result;
  }

  /** Resolves once every task given so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
