// Finds the Chromium of the browser tests, never one downloaded by the test tool:
// CHROMIUM_PATH, else a Chromium on PATH, else the one that the npm package
// @sparticuz/chromium ships inside itself, unpacked once into node_modules/.cache.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import type { LaunchOptions } from '@playwright/test';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const PACKAGE = '@sparticuz/chromium';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface FoundChromium {
  path: string;
  source: 'CHROMIUM_PATH' | 'PATH' | typeof PACKAGE;
  /** Set for the packaged browser: the system's fonts and its own, for machines without any. */
  fontconfigFile?: string;
  /** Set when the system lacks libraries the packaged browser needs (NSS): the package's own. */
  libraryPath?: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH; null when neither has one. */
export function findInstalledChromium(env: NodeJS.ProcessEnv = process.env): FoundChromium | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH ist nicht ausführbar: ${configured}`);
    return { path: configured, source: 'CHROMIUM_PATH' };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir !== '' && executable(candidate)) return { path: candidate, source: 'PATH' };
    }
  }
  return null;
}

const FONTS_CONF = 'varnek-fonts.conf';

/**
 * Unpacks the packaged browser (once per package version). The package unpacks
 * into the system's temporary folder; pointed at a folder of our own for that
 * call, a half-unpacked browser is never taken for a whole one.
 */
export async function unpackPackagedChromium(cacheRoot: string): Promise<FoundChromium> {
  const require = createRequire(import.meta.url);
  let entry: string;
  try {
    entry = require.resolve(PACKAGE);
  } catch {
    throw new Error(
      `Kein Chromium gefunden: weder CHROMIUM_PATH noch PATH, und ${PACKAGE} fehlt (npm install).`,
    );
  }
  // the entry sits in a build folder with a package.json of its own
  let version: string | undefined;
  let packageRoot = '';
  for (let dir = dirname(entry); !version && dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const { name, version: v } = JSON.parse(readFileSync(manifest, 'utf8')) as {
      name?: string;
      version?: string;
    };
    if (name === PACKAGE) {
      version = v;
      packageRoot = dir;
    }
  }
  if (!version) throw new Error(`Die Version von ${PACKAGE} ist nicht zu finden.`);
  const target = join(cacheRoot, version);
  const found = (dir: string): FoundChromium => {
    const path = join(dir, 'chromium');
    const result: FoundChromium = { path, source: PACKAGE, fontconfigFile: join(dir, FONTS_CONF) };
    if (missesLibraries(path)) result.libraryPath = join(dir, 'al2023', 'lib');
    return result;
  };
  if (existsSync(join(target, 'chromium'))) return found(target);

  const partial = `${target}.${process.pid}.unvollstaendig`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const { default: packaged, inflate } = (await import(PACKAGE)) as {
    default: { executablePath(): Promise<string> };
    inflate(file: string): Promise<string>;
  };
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  // the package reads the temporary folder before its first await; its
  // libraries for machines without NSS come along (it unpacks them only on
  // the system it was built for)
  const unpacking = Promise.all([
    packaged.executablePath(),
    inflate(join(packageRoot, 'bin', 'al2023.tar.br')),
  ]);
  if (previous === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previous;
  const [path] = await unpacking;
  if (dirname(path) !== partial)
    throw new Error(`${PACKAGE} hat nach ${path} entpackt, nicht nach ${partial}`);
  // the package's own font setting names a fixed folder; ours names where the fonts are
  writeFileSync(
    join(partial, FONTS_CONF),
    [
      '<?xml version="1.0"?>',
      '<fontconfig>',
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      `  <dir>${join(target, 'fonts', 'fonts')}</dir>`,
      `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  try {
    renameSync(partial, target);
  } catch (error) {
    // another run unpacked the same version meanwhile
    if (!existsSync(join(target, 'chromium'))) throw error;
    rmSync(partial, { recursive: true, force: true });
  }
  return found(target);
}

function missesLibraries(path: string): boolean {
  try {
    return execFileSync('ldd', [path], { encoding: 'utf8', timeout: 20_000 }).includes('not found');
  } catch {
    return true;
  }
}

export async function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  cacheRoot = join(process.cwd(), 'node_modules', '.cache', 'varnek-chromium'),
): Promise<FoundChromium> {
  return findInstalledChromium(env) ?? (await unpackPackagedChromium(cacheRoot));
}

export function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], {
      encoding: 'utf8',
      timeout: 20_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'Version unbekannt';
  }
}

export function chromiumLaunchOptions(found: FoundChromium): LaunchOptions {
  const options: LaunchOptions = { executablePath: found.path, args: CHROMIUM_FLAGS };
  if (found.fontconfigFile) {
    const env: Record<string, string | undefined> = { ...process.env, FONTCONFIG_FILE: found.fontconfigFile };
    if (found.libraryPath) {
      env.LD_LIBRARY_PATH = [found.libraryPath, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
    }
    options.env = env as Record<string, string>;
  }
  return options;
}
