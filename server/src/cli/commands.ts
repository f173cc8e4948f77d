// Every command of the command line, in the order of the help.
import { backupCommand, restoreCommand } from './backup.ts';
import type { Command } from './command.ts';
import { copyToPostgresCommand } from './copy.ts';
import { demoCommand, importCommand, setAdminCommand, setPasswordCommand } from './organisation.ts';
import { serveCommand } from './serve.ts';

export const COMMANDS: readonly Command[] = [
  serveCommand,
  demoCommand,
  importCommand,
  setPasswordCommand,
  setAdminCommand,
  backupCommand,
  restoreCommand,
  copyToPostgresCommand,
];
