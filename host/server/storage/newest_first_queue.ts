/**
 * Runs at most `concurrency` jobs at once. Of the jobs waiting, the one asked for last starts first:
 * the previews a library asks for last are those of the tiles on screen now, while the ones asked
 * for during a fling belong to tiles that have already left it.
 */
export class NewestFirstQueue {
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(private readonly concurrency: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      // The slot is handed over by the job that ends, so nothing can take it in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.pop();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
