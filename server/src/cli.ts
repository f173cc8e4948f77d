// Command line of the reference data service; `--help` lists the commands.
import { relative } from 'node:path';
import { createInterface } from 'node:readline';
import type { Io } from './cli/command.ts';
import { COMMANDS } from './cli/commands.ts';
import { runCli } from './cli/run.ts';
import { readConfig, type ServerConfig } from './config.ts';

function readLine(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
    if (process.stdin.isTTY) process.stderr.write(prompt);
    rl.once('line', (line) => {
      resolve(line);
      rl.close();
    });
    rl.once('close', () => resolve(''));
  });
}

let config: ServerConfig | undefined;
const io: Io = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  config: () => {
    config ??= readConfig();
    return config;
  },
  readLine,
};

// the help shows the call as it was made: compiled (node) or from source (tsx)
const script = relative(process.cwd(), process.argv[1] ?? 'dist/server/cli.js');
const tool = `${script.endsWith('.ts') ? 'npx tsx' : 'node'} ${script}`;

runCli(process.argv.slice(2), io, COMMANDS, tool).then(
  (outcome) => {
    if (outcome !== 'running') process.exit(outcome);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
