/** The shape of one admin command: its name, its options and what it does. */
import type { BackendCore } from '../core';
import type { AdminStore } from './admin-store';
import type { GivenOptions, OptionSpecs } from './command-line';

export interface CommandContext {
  core: BackendCore;
  store: AdminStore;
  options: GivenOptions;
  /** Lines that come before the command's last line (lists, skipped rows). */
  print(line: string): void;
  /** Standard input, for a password given as "-". */
  readInput(): Promise<string>;
  /** Whether a person watches the output: progress bars are drawn only then. */
  interactive: boolean;
}

export interface AdminCommand {
  /** Two words: "account create". */
  name: string;
  summary: string;
  options: OptionSpecs;
  /** Returns the one line that says what it did. */
  run(ctx: CommandContext): Promise<string> | string;
  /** Whether it may make the database file when there is none yet (only the first command of a new database). */
  createsDatabase?: boolean;
}
