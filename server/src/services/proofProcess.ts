import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { ReadError, type ReadWord } from './proofReading.ts';
import type { Answer, Ask } from './proofProcessChild.ts';

// Reading a screenshot and comparing two take whole cores for a second or more. They run in a child process
// of their own at a low priority, so that a loaded machine gives the server's requests the CPU first (worker
// threads would share the server's priority). One child per server process, started on first use and again
// after it ends; a child that runs over a picture's time limit is killed.

/** The child's nice value: the request thread wins the CPU over it. */
export const PROOF_PROCESS_NICE = 10;
/** time for a fresh child to load the text reader's data before its first picture */
const START_MS = 30_000;

/** The child ended (killed for another picture's time, or crashed) while working on this: worth another try. */
export class Interrupted extends Error {}

/** A screenshot kept in the reading process that holds it. */
export interface KeptPicture {
  key: number;
  pid: number | undefined;
}

export interface ReadPicture {
  width: number;
  height: number;
  dhash: string;
  text: string;
  words: ReadWord[];
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
  child: ChildProcess;
}

// flags of a test runner would make the child a test run of its own
const childFlags = () => process.execArgv.filter((a) => !a.startsWith('--test'));

export class ProofProcess {
  private child: ChildProcess | null = null;
  private ready: Promise<ChildProcess> | null = null;
  private waiting = new Map<number, Waiting>();
  private asked = 0;
  private warm = false;
  private closed = false;

  constructor(private readonly timeLimitMs: number) {}

  /** the running child's process id, if one runs */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** The screenshot decoded, hashed and read; ReadError when it cannot be. */
  async read(bytes: Buffer, options: { workers: number; minSide: number }): Promise<ReadPicture> {
    const fresh = !this.warm;
    const value = (await this.ask({ op: 'read', bytes, workers: options.workers, timeLimitMs: this.timeLimitMs, minSide: options.minSide },
      this.timeLimitMs + (fresh ? START_MS : 0))) as ReadPicture;
    this.warm = true;
    return value;
  }

  /**
   * A screenshot to compare others with, kept in the reading process: only each other picture's file then
   * crosses to it, and only a number comes back (the shrunk pictures stay off the server's thread).
   */
  async keep(bytes: Buffer): Promise<KeptPicture> {
    const key = (await this.ask({ op: 'keep', bytes }, this.timeLimitMs)) as number;
    return { key, pid: this.child?.pid };
  }

  /** The share of differing pixels between a kept screenshot and this one. */
  compareTo(kept: KeptPicture, bytes: Buffer): Promise<number> {
    // a process started since does not have it: the comparison is asked again on the next run
    if (this.child?.pid !== kept.pid) return Promise.reject(new Interrupted('the reading process ended'));
    return this.ask({ op: 'compare', key: kept.key, bytes }, this.timeLimitMs) as Promise<number>;
  }

  /** The kept screenshot is no longer needed. */
  release(kept: KeptPicture): void {
    if (this.child?.pid === kept.pid) void this.ask({ op: 'forget', key: kept.key }, this.timeLimitMs).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const child = this.child;
    if (!child) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // the child ends itself when its channel closes; one that does not is killed
    child.disconnect?.();
    const timer = setTimeout(() => child.kill('SIGKILL'), 3_000);
    await ended;
    clearTimeout(timer);
  }

  private async ask(ask: Ask extends infer A ? (A extends Ask ? Omit<A, 'id'> : never) : never, ms: number): Promise<unknown> {
    if (this.closed) throw new ReadError('the reader is closed');
    const child = await this.start();
    const id = ++this.asked;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new ReadError(`reading the picture took longer than ${ms} ms`));
        // a child stuck on one picture is no use for the next: the next picture starts a fresh one
        this.forget(child);
        child.kill('SIGKILL');
      }, ms);
      this.waiting.set(id, { resolve, reject, timer, child });
      this.hold();
      child.send({ ...ask, id } as Ask, (err) => {
        if (err) this.settle(id, new Interrupted(`the reading process did not take the picture: ${err.message}`));
      });
    });
  }

  private settle(id: number, result: Error | { value: unknown }) {
    const w = this.waiting.get(id);
    if (!w) return;
    this.waiting.delete(id);
    clearTimeout(w.timer);
    if (result instanceof Error) w.reject(result);
    else w.resolve(result.value);
    this.hold();
  }

  private forget(child: ChildProcess) {
    if (this.child !== child) return;
    this.child = null;
    this.ready = null;
  }

  /** The child keeps the server up only while it works on something. */
  private hold() {
    const child = this.child;
    if (!child) return;
    if ([...this.waiting.values()].some((w) => w.child === child)) {
      child.ref();
      child.channel?.ref();
    } else {
      child.unref();
      child.channel?.unref();
    }
  }

  private start(): Promise<ChildProcess> {
    if (this.ready) return this.ready;
    const child = fork(new URL('./proofProcessChild.ts', import.meta.url), [], {
      execArgv: childFlags(),
      serialization: 'advanced',
      env: { ...process.env, NODE_TEST_CONTEXT: undefined, PROOF_PROCESS_NICE: String(PROOF_PROCESS_NICE) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    this.warm = false;
    try {
      if (child.pid) os.setPriority(child.pid, PROOF_PROCESS_NICE);
    } catch {
      // the child lowers its own threads as well
    }
    this.ready = new Promise<ChildProcess>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ReadError(`the reading process did not start within ${START_MS} ms`));
        this.forget(child);
        child.kill('SIGKILL');
      }, START_MS);
      child.on('message', (m: Answer) => {
        if ('ready' in m) {
          clearTimeout(timer);
          resolve(child);
        } else if ('error' in m) this.settle(m.id, new ReadError(m.error));
        else this.settle(m.id, { value: m.value });
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Interrupted(`the reading process ended (${signal ?? code})`));
        this.forget(child);
        for (const [id, w] of [...this.waiting]) {
          if (w.child === child) this.settle(id, new Interrupted(`the reading process ended (${signal ?? code})`));
        }
      });
      child.on('error', () => {
        // reported by its exit
      });
    });
    this.ready.catch(() => {});
    this.hold();
    return this.ready;
  }
}
