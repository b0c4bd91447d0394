// The shape of one admin command (see cli.ts).
import type { Kysely } from 'kysely';
import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config.js';
import type { Dialect } from '../db/database.js';
import type { DB } from '../db/schema.js';

export interface AdminContext {
  db: Kysely<DB>;
  dialect: Dialect;
  config: Config;
  out: (line: string) => void;
}

export interface AdminCommand {
  usage: string;
  summary: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** Returns the process exit code; throws with a readable message on failure. */
  run?(ctx: AdminContext, opts: Record<string, string | boolean | undefined>, positionals: string[]): Promise<number>;
  /**
   * In place of `run`, for a command that must not open the database first (opening migrates and
   * seeds it: a restore needs it empty; a restart only signals the running server).
   */
  runBare?(ctx: BareContext, opts: Record<string, string | boolean | undefined>, positionals: string[]): Promise<number>;
}

export interface BareContext {
  config: Config;
  out: (line: string) => void;
}
