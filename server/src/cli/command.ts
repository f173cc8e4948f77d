// What a command of the command line declares and what it gets to run.
import type { ParseArgsConfig } from 'node:util';
import type { ServerConfig } from '../config.ts';

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** The settings, checked on first use (so that --help works with bad ones). */
  config(): ServerConfig;
  /** One line from standard input (a password), '' at its end. */
  readLine(prompt: string): Promise<string>;
}

export interface Invocation {
  positionals: string[];
  values: Record<string, string | boolean | undefined>;
  io: Io;
}

/** An exit code, or 'running' for a command that keeps the process alive (serve). */
export type Outcome = number | 'running';

export interface Command {
  name: string;
  /** Arguments after the name, e.g. 'DATEI.json'. */
  args: string;
  summary: string;
  /** Further help lines of `COMMAND --help`. */
  details?: string[];
  options?: NonNullable<ParseArgsConfig['options']>;
  /** Allowed number of positional arguments. */
  positionals: { min: number; max: number };
  run(invocation: Invocation): Promise<Outcome>;
}

export const EXIT = { ok: 0, failed: 1, usage: 2, config: 78 } as const;
