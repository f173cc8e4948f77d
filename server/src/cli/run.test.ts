import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.ts';
import type { Command, Io } from './command.ts';
import { COMMANDS } from './commands.ts';
import { runCli } from './run.ts';

function fakeIo(): Io & { outLines: string[]; errLines: string[] } {
  const outLines: string[] = [];
  const errLines: string[] = [];
  return {
    outLines,
    errLines,
    out: (line) => outLines.push(line),
    err: (line) => errLines.push(line),
    config: () => {
      throw new ConfigError('VARNEK_PORT', 'Ungültige Einstellung VARNEK_PORT="x": erlaubt ist …');
    },
    readLine: async () => '',
  };
}

const calls: unknown[] = [];
const copy: Command = {
  name: 'copy',
  args: 'VON NACH',
  summary: 'kopiert',
  options: { force: { type: 'boolean' }, label: { type: 'string', short: 'l' } },
  positionals: { min: 2, max: 2 },
  async run({ positionals, values }) {
    calls.push({ positionals, values });
    return 0;
  },
};
const broken: Command = {
  name: 'broken',
  args: '',
  summary: 'braucht Einstellungen',
  positionals: { min: 0, max: 0 },
  async run({ io }) {
    io.config();
    return 0;
  },
};

describe('command line', () => {
  it('runs a command with its options and arguments', async () => {
    calls.length = 0;
    expect(await runCli(['copy', '--force', '-l', 'Sicherung', 'a', 'b'], fakeIo(), [copy])).toBe(0);
    expect(calls).toEqual([{ positionals: ['a', 'b'], values: { force: true, label: 'Sicherung' } }]);
  });

  it.each([
    [['kopieren'], 'Unbekannter Befehl „kopieren“.'],
    [['--verbose'], 'Unbekannte Option --verbose.'],
    [['copy', 'a'], 'Zu wenige Argumente.'],
    [['copy', 'a', 'b', 'c'], 'Zu viele Argumente.'],
    [['copy', '--forse', 'a', 'b'], 'Unbekannte Option --forse.'],
    [['copy', '--label'], 'Fehlender oder ungültiger Wert für die Option --label.'],
  ])('%j: message, usage on stderr, exit 2, nothing run', async (argv, message) => {
    calls.length = 0;
    const io = fakeIo();
    expect(await runCli(argv, io, [copy], 'varnek')).toBe(2);
    expect(io.errLines[0]).toContain(message);
    expect(io.errLines.join('\n')).toMatch(/Aufruf: varnek /);
    expect(io.outLines).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('lists every command in the tool help, and --help of a command shows its options', async () => {
    const tool = fakeIo();
    expect(await runCli(['--help'], tool, COMMANDS, 'varnek')).toBe(0);
    for (const command of COMMANDS) expect(tool.outLines.join('\n')).toContain(`  ${command.name} `);

    const one = fakeIo();
    expect(await runCli(['copy', '--help'], one, [copy], 'varnek')).toBe(0);
    expect(one.outLines).toEqual(
      expect.arrayContaining(['Aufruf: varnek copy [OPTIONEN] VON NACH', '  --force', '  -l, --label WERT']),
    );
  });

  it('--help of a command needs no valid settings; running it reports a bad one and exits 78', async () => {
    expect(await runCli(['broken', '--help'], fakeIo(), [broken])).toBe(0);
    const io = fakeIo();
    expect(await runCli(['broken'], io, [broken])).toBe(78);
    expect(io.errLines).toEqual(['Ungültige Einstellung VARNEK_PORT="x": erlaubt ist …']);
  });

  it.each([
    [['serve'], { VARNEK_PORT: '80a' }, 78, /^Ungültige Einstellung VARNEK_PORT="80a": .*\n$/],
    [['demo'], { VARNEK_SERVER_KEY: 'kurz' }, 78, /^Ungültige Einstellung VARNEK_SERVER_KEY: .*\n$/],
    [['starten'], {}, 2, /^Unbekannter Befehl „starten“\.\nAufruf: /],
  ])('the real process: %j with %j exits %i', (argv, env, code, stderr) => {
    const cli = fileURLToPath(new URL('../cli.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', cli, ...argv], {
      env: { PATH: process.env.PATH, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(code);
    expect(run.stderr).toMatch(stderr);
  });
});
