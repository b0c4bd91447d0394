// Keeps SQLite's search index merged (db/searchIndex.ts): a pass every few minutes, and one when the
// process starts, runs merge steps until nothing is left to merge, with a pause after each so that
// requests are served between them. Runs in the background jobs' process only.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import { mergeSearchIndexStep } from '../../db/searchIndex.js';
import { PassRunner } from '../jobs/passRunner.js';

const EVERY_MS = 5 * 60_000;
/** The pause after each step: the database is the requests' for this long before the next. */
const PAUSE_MS = 50;

export class SearchIndexUpkeep {
  private readonly runner = new PassRunner(
    () => this.mergeAll(),
    (err) => this.log.warn({ err }, 'search index merge failed'),
  );

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    this.runner.start(EVERY_MS);
  }

  stop(): Promise<void> {
    return this.runner.stop();
  }

  /** Merge steps until there is nothing left to merge; the number of steps that merged something. */
  async mergeAll(): Promise<number> {
    let steps = 0;
    while (!this.runner.stopped && (await mergeSearchIndexStep(this.db))) {
      steps++;
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    return steps;
  }
}
