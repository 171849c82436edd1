// A small pool of worker threads: a match takes about a second of CPU, and the server must keep
// answering other requests meanwhile. A worker that crashes or overruns is replaced. The queue
// is bounded, so a flood is turned away at once instead of making everyone wait behind it.
import { Worker } from 'node:worker_threads';

export interface PoolOptions {
  size: number;
  /** A task not answered in this time fails, and its worker is replaced. */
  timeoutMs: number;
  /** The worker's module. */
  script: URL;
  /** Tasks that may wait for a worker; beyond them `run` fails with PoolBusy. Unbounded when absent. */
  maxQueued?: number;
  /** The failure of a task not answered in time. */
  timeoutMessage?: string;
}

/** The pool's queue is full. */
export class PoolBusy extends Error {
  constructor() {
    super('The service is busy at the moment. Please wait a minute');
  }
}

interface Job<T, R> {
  id: number;
  task: T;
  resolve: (r: R) => void;
  reject: (e: Error) => void;
}

interface Slot<T, R> {
  worker: Worker;
  job: Job<T, R> | null;
  timer: NodeJS.Timeout | null;
}

export class WorkerPool<T, R> {
  private readonly slots: Slot<T, R>[] = [];
  private readonly queue: Job<T, R>[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PoolOptions) {}

  run(task: T): Promise<R> {
    if (this.closed) return Promise.reject(new Error('The pool is closed'));
    const idle = this.slots.some((s) => s.job === null) || this.slots.length < this.options.size;
    if (!idle && this.queue.length >= (this.options.maxQueued ?? Infinity)) return Promise.reject(new PoolBusy());
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, task, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The pool is closed'));
    await Promise.all(this.slots.splice(0).map((s) => this.stop(s, new Error('The pool is closed'))));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job<T, R>;
      slot.job = job;
      slot.timer = setTimeout(() => void this.replace(slot as Slot<T, R>, new Error(this.options.timeoutMessage ?? 'The face comparison took too long')), this.options.timeoutMs);
      slot.worker.postMessage({ id: job.id, task: job.task });
    }
  }

  private spawn(): Slot<T, R> {
    const worker = new Worker(this.options.script);
    // An idle worker must not keep the server's process alive once it has closed.
    worker.unref();
    const slot: Slot<T, R> = { worker, job: null, timer: null };
    worker.on('message', (msg: { id: number; outcome: R }) => {
      const job = slot.job;
      if (!job || job.id !== msg.id) return;
      this.finish(slot);
      job.resolve(msg.outcome);
      this.dispatch();
    });
    worker.on('error', (error) => void this.replace(slot, error instanceof Error ? error : new Error(String(error))));
    worker.on('exit', () => void this.replace(slot, new Error('The face comparison worker stopped')));
    this.slots.push(slot);
    return slot;
  }

  private finish(slot: Slot<T, R>): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.job = null;
  }

  private async stop(slot: Slot<T, R>, reason: Error): Promise<void> {
    const job = slot.job;
    this.finish(slot);
    slot.worker.removeAllListeners();
    job?.reject(reason);
    await slot.worker.terminate();
  }

  private async replace(slot: Slot<T, R>, reason: Error): Promise<void> {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    await this.stop(slot, reason);
    if (!this.closed) this.dispatch();
  }
}
