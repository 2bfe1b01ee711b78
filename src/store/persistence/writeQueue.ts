/*
 * When the stored copy's writes run: gathered for a moment after a change, at once when flushed,
 * in order behind a removal, and again by themselves after a failure, less often the longer the
 * device refuses. What a write does is the engine's (`run`).
 */

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

export interface WriteQueue {
  /** A write after the gathering delay, unless one is already waiting for it. */
  schedule(): void;
  /** Drops the write waiting for the delay. */
  cancel(): void;
  /**
   * Starts a write now (after the running ones where the device does not keep writes in order);
   * `hurry`: all of it in this task (the page is being left).
   */
  start(hurry?: boolean): Promise<void>;
  /** Runs `job` after the writes started so far; writes started meanwhile wait for it. */
  exclusive(job: () => Promise<void>): Promise<void>;
  /** Settles once the writes queued so far have. */
  settled(): Promise<void>;
  /** A write went through: the next failure is tried again soon. */
  succeeded(): void;
  /** A write failed: it is tried again by itself later. */
  failed(): void;
  /** How long until a failed write is tried again by itself. */
  readonly retryDelayMs: number;
}

export function createWriteQueue(
  run: (hurry: boolean) => Promise<void>,
  { delayMs, ordersWrites }: { delayMs: number; ordersWrites: boolean },
): WriteQueue {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let queue: Promise<void> = Promise.resolve();
  let exclusiveRunning = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryDelayMs = FIRST_RETRY_MS;

  const enqueue = (job: () => Promise<void>): Promise<void> => {
    queue = queue.then(job, job);
    return queue;
  };

  function start(hurry = false): Promise<void> {
    // A store whose writes apply in order can start the next write without waiting for this one.
    if (ordersWrites && !exclusiveRunning) return run(hurry);
    return enqueue(() => run(hurry));
  }

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  return {
    schedule() {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        void start();
      }, delayMs);
    },
    cancel,
    start,
    exclusive(job) {
      exclusiveRunning = true;
      return enqueue(async () => {
        try {
          await job();
        } finally {
          exclusiveRunning = false;
        }
      });
    },
    settled: () => queue,
    succeeded() {
      retryDelayMs = FIRST_RETRY_MS;
    },
    failed() {
      if (retryTimer !== null) return;
      const delay = retryDelayMs;
      retryDelayMs = Math.min(retryDelayMs * 2, LAST_RETRY_MS);
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void start();
      }, delay);
    },
    get retryDelayMs() {
      return retryDelayMs;
    },
  };
}
