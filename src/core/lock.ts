// The device's write lock: one task at a time reads the lists and commits, so no two
// commits interleave between planning and writing. Waiting user changes go
// before waiting cloud tasks (confirmations, reports, refusals), and each
// cloud task is one short transaction, so a save waits for one at most.
// Cloud tasks keep the order they arrived in: a report compared outside the
// lock holds its place (reserve), so a confirmation that came after it is
// taken in after it, as it happened.

/** The two ways into the device's write lock: the user's changes pass every waiting cloud task. */
export type Lane = 'user' | 'cloud';

export class WriteLock {
  private busy = false;
  private readonly waiting: Record<Lane, Array<{ go: (() => void) | null }>> = { user: [], cloud: [] };

  /** Runs `task` in `lane` once the lock is its: after every task ahead of it (the user's lane goes first). */
  exclusive<T>(lane: Lane, task: () => Promise<T>): Promise<T> {
    return this.reserve<T>(lane)(task);
  }

  /** A place in the lane, taken now; the returned function runs its task there (call it exactly once). */
  reserve<T>(lane: Lane): (task: () => Promise<T>) => Promise<T> {
    const slot: { go: (() => void) | null } = { go: null };
    this.waiting[lane].push(slot);
    return (task) =>
      new Promise<T>((resolve, reject) => {
        slot.go = () => {
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              this.busy = false;
              this.next();
            });
        };
        this.next();
      });
  }

  /** For a task holding the lock: lets the user's waiting changes go first, then goes on, still ahead of every other cloud task. */
  yieldToUser(): Promise<void> {
    if (!this.waiting.user.some((slot) => slot.go)) return Promise.resolve();
    return new Promise<void>((resume) => {
      // Resumed first among cloud tasks, holding the lock again, as before.
      this.waiting.cloud.unshift({ go: resume });
      this.busy = false;
      this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const lane = this.waiting.user[0]?.go ? this.waiting.user : this.waiting.cloud[0]?.go ? this.waiting.cloud : null;
    const slot = lane?.shift();
    if (!slot?.go) return;
    this.busy = true;
    slot.go();
  }
}
