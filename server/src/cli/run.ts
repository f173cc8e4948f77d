// Parses the command line (node:util parseArgs), prints help, runs one command.
import { parseArgs } from 'node:util';
import { ConfigError } from '../config.ts';
import { type Command, EXIT, type Io, type Outcome } from './command.ts';

function usageLine(tool: string, command: Command): string {
  const options = Object.keys(command.options ?? {}).length > 0 ? ' [OPTIONEN]' : '';
  return `${tool} ${command.name}${options}${command.args ? ` ${command.args}` : ''}`;
}

export function toolHelp(tool: string, commands: readonly Command[]): string[] {
  const width = Math.max(...commands.map((c) => c.name.length));
  return [
    `Aufruf: ${tool} [BEFEHL] [ARGUMENTE]   (ohne Befehl: serve)`,
    '',
    'Befehle:',
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    `Hilfe zu einem Befehl: ${tool} BEFEHL --help`,
    'Einstellungen kommen aus der Umgebung (VARNEK_*), siehe server/README.md.',
  ];
}

export function commandHelp(tool: string, command: Command): string[] {
  const lines = [`Aufruf: ${usageLine(tool, command)}`, '', command.summary];
  if (command.details) lines.push('', ...command.details);
  lines.push('', 'Optionen:');
  for (const [name, option] of Object.entries(command.options ?? {})) {
    const short = option.short ? `-${option.short}, ` : '';
    lines.push(`  ${short}--${name}${option.type === 'string' ? ' WERT' : ''}`);
  }
  lines.push('  -h, --help  diese Hilfe');
  return lines;
}

// parseArgs speaks English; the option it names is quoted in its message
function parseError(error: unknown): string {
  const code = (error as { code?: string }).code;
  const named = /'([^']+)'/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Unbekannte Option ${named}.`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return `Fehlender oder ungültiger Wert für die Option ${/--[\w-]+/.exec(named)?.[0] ?? named}.`;
    default:
      return 'Ungültige Argumente.';
  }
}

export async function runCli(
  argv: readonly string[],
  io: Io,
  commands: readonly Command[],
  tool = 'varnek-server',
): Promise<Outcome> {
  const [first, ...rest] = argv;
  if (first === undefined) return runCli(['serve'], io, commands, tool);
  if (first === '--help' || first === '-h' || first === 'help') {
    for (const line of toolHelp(tool, commands)) io.out(line);
    return EXIT.ok;
  }
  const command = commands.find((c) => c.name === first);
  if (!command) {
    io.err(first.startsWith('-') ? `Unbekannte Option ${first}.` : `Unbekannter Befehl „${first}“.`);
    for (const line of toolHelp(tool, commands)) io.err(line);
    return EXIT.usage;
  }

  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({
      args: [...rest],
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.err(parseError(error));
    io.err(`Aufruf: ${usageLine(tool, command)}   (mehr: ${tool} ${command.name} --help)`);
    return EXIT.usage;
  }
  if (parsed.values.help) {
    for (const line of commandHelp(tool, command)) io.out(line);
    return EXIT.ok;
  }
  const count = parsed.positionals.length;
  if (count < command.positionals.min || count > command.positionals.max) {
    io.err(count < command.positionals.min ? 'Zu wenige Argumente.' : 'Zu viele Argumente.');
    io.err(`Aufruf: ${usageLine(tool, command)}   (mehr: ${tool} ${command.name} --help)`);
    return EXIT.usage;
  }

  try {
    return await command.run({
      positionals: parsed.positionals,
      values: parsed.values as Record<string, string | boolean | undefined>,
      io,
    });
  } catch (error) {
    if (error instanceof ConfigError) {
      io.err(error.message);
      return EXIT.config;
    }
    throw error;
  }
}
