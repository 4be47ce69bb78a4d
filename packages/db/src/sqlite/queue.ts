// A serial queue of asynchronous work: each work starts once every earlier one has settled.
export class Queue {
  #tail: Promise<void> = Promise.resolve();
  #waiting = 0;

  /** Runs `work` after everything queued before it; gives `work`'s own outcome. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    this.#waiting++;
    const result = this.#tail.then(work);
    const done = () => {
      this.#waiting--;
    };
    this.#tail = result.then(done, done);
    return result;
  }

  /** True when no work is running or queued. */
  get idle(): boolean {
    return this.#waiting === 0;
  }

  /** Settles, never with a failure, once every work queued so far has settled. */
  get tail(): Promise<void> {
    return this.#tail;
  }
}
