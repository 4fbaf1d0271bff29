/**
 * A fixed number of turns: saves take one while their photos are read and
 * stored, so memory and disk traffic stay bounded however many arrive.
 * The others wait in order, their bodies left unread in the socket.
 */
export class Turns {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  /** How many are waiting for a turn now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with the release function once a turn is free, or with null after `waitMs`. */
  take(waitMs: number): Promise<(() => void) | null> {
    const release = this.releaser();
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(release);
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(wake), 1);
        resolve(null);
      }, waitMs);
      this.waiting.push(wake);
    });
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.waiting.shift();
      if (next === undefined) this.free += 1;
      else next();
    };
  }
}
