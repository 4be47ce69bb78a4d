// A serial queue of asynchronous work: each work starts once every earlier one has settled.
const ignore = (): void => {};

export class Queue {
  #tail: Promise<void> = Promise.resolve();

  /** Runs `work` after everything queued before it; gives `work`'s own outcome. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.then(ignore, ignore);
    return result;
  }

  /** Settles, never with a failure, once every work queued so far has settled. */
  get tail(): Promise<void> {
    return this.#tail;
  }
}
