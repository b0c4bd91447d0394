// One background queue's passes in one process: a pass runs on a timer or when kicked, never two at
// once, and a kick during a pass runs one more pass right after it, so no queued work waits a whole
// sweep. The media, chat video and push queues all run this way.
import { withRequestId } from '../ops/requestTrace.js';

export class PassRunner {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private halted = false;
  private everyMs = 0;
  /** When the last pass ended (or the runner started, before the first one ended). */
  private lastPassAt = 0;
  private passStartedAt = 0;

  constructor(
    private readonly pass: () => Promise<unknown>,
    private readonly onError: (err: unknown) => void,
  ) {}

  /** True once stopped: a long pass checks it between items to end early. */
  get stopped(): boolean {
    return this.halted;
  }

  /** True while a pass runs. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Passes every `everyMs` from now on, the first at once. */
  start(everyMs: number): void {
    this.halted = false;
    this.everyMs = everyMs;
    this.lastPassAt = Date.now();
    this.timer = setInterval(() => this.kick(), everyMs);
    this.timer.unref();
    this.kick();
  }

  /** Starts a pass now, or right after the one under way. */
  kick(): void {
    if (this.halted) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.passStartedAt = Date.now();
    // A request that kicks the queue does not make the pass its work: each job runs under the
    // request that queued it (ops/requestTrace.ts), and the rest under none.
    this.running = withRequestId(null, () => this.pass())
      .then(() => undefined)
      .catch(this.onError)
      .finally(() => {
        this.running = null;
        this.lastPassAt = Date.now();
        if (this.again && !this.halted) {
          this.again = false;
          this.kick();
        }
      });
  }

  /**
   * Whether the runner keeps up: a pass ended within a few of its intervals, or the one under way
   * began less than `longestPassMs` ago (some passes, a video's transcoding, run long on purpose).
   * A runner that is not started is not keeping up.
   */
  pace(now = Date.now(), longestPassMs = 15 * 60_000): { ok: boolean; last_pass_at: string | null; running: boolean } {
    const started = this.everyMs > 0 && !this.halted;
    const ok = started && (now - this.lastPassAt <= 3 * this.everyMs + 1000 || (!!this.running && now - this.passStartedAt <= longestPassMs));
    return { ok, last_pass_at: this.lastPassAt ? new Date(this.lastPassAt).toISOString() : null, running: !!this.running };
  }

  /** Resolves when no pass is running (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** No more passes; waits for the one under way, at most `waitMs` when given. */
  async stop(waitMs?: number): Promise<void> {
    this.halted = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (waitMs === undefined) return this.idle();
    let timeout: NodeJS.Timeout | undefined;
    await Promise.race([this.idle(), new Promise<void>((r) => (timeout = setTimeout(r, waitMs)))]);
    clearTimeout(timeout);
  }
}
