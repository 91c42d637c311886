// Runs asynchronous tasks strictly one after another. Services use it to keep start, stop and
// request handling from interleaving at their awaits.

export class SerialTaskQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  /**
   * Starts `task` once every task queued before it has finished, successfully or not. The result
   * settles with the task's own outcome; a failure never reaches the tasks queued after it.
   */
  run<T = void>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => task());
    this._tail = result.catch(() => undefined);
    return result;
  }
}
