// Checks the direction of imports: no import circle anywhere, and in the app
// no module imports from a layer above its own. Run by `npm test`; exits 1
// and names every offending import or circle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The app's layers, lowest first. A module may import its own folder and any
 * lower layer. Folders of one layer may import each other only where the
 * layer says so: the features (and the shell beside them) never do.
 */
export const APP_LAYERS: readonly { folders: readonly string[]; peers: boolean }[] = [
  { folders: ['shared', 'config'], peers: true },
  { folders: ['platform'], peers: false },
  { folders: ['dataservice', 'database', 'ui'], peers: true },
  { folders: ['sync'], peers: false },
  {
    folders: [
      'shell',
      'startup',
      'person',
      'operations',
      'appointments',
      'settings',
      'push',
      'availability',
      'defectreport',
    ],
    peers: false,
  },
  // the page documents' roots, and in composition/ the main page's builder list, its state made of
  // the features' parts and the opening of a tapped notification's entry
  { folders: ['(root)', 'composition'], peers: true },
];

/** Only the composition builds the browser implementations of the ports. */
const BROWSER_PORTS = 'platform/browser/';

/** Imports of today that break the rules; each fixed one leaves this list. */
export const KNOWN_VIOLATIONS: readonly string[] = [];

/** Import circles of today, each as its modules sorted; each broken one leaves this list. */
export const KNOWN_CIRCLES: readonly string[] = [];

export type Graph = Map<string, string[]>;

/** The layer position of an app module (path relative to `app/`), or undefined outside the layers. */
function placeOf(mod: string): { rank: number; folder: string } | undefined {
  const parts = mod.split('/');
  const top = parts.length === 1 ? '(root)' : (parts[0] as string);
  for (const [rank, layer] of APP_LAYERS.entries()) {
    if (layer.folders.includes(mod)) return { rank, folder: mod };
  }
  for (const [rank, layer] of APP_LAYERS.entries()) {
    if (layer.folders.includes(top)) return { rank, folder: top };
  }
  return undefined;
}

/** Test files and test kits may build a whole page; the rules hold for the app's own modules. */
const isTestSupport = (mod: string): boolean => /(\.test\.ts|(^|\/)testkit\.ts)$/.test(mod);

/** Every import of the app graph (keys relative to `app/`) that breaks the layer rules. */
export function layerViolations(app: Graph): string[] {
  const out: string[] = [];
  for (const [from, targets] of app) {
    if (isTestSupport(from)) continue;
    const a = placeOf(from);
    for (const to of targets) {
      const b = placeOf(to);
      if (!a || !b) {
        out.push(`${from} -> ${to} (Modul ohne Schicht)`);
        continue;
      }
      if (
        to.startsWith(BROWSER_PORTS) &&
        a.rank !== APP_LAYERS.length - 1 &&
        !from.startsWith(BROWSER_PORTS)
      ) {
        out.push(`${from} -> ${to}`);
        continue;
      }
      if (a.folder === b.folder) continue;
      if (b.rank > a.rank || (b.rank === a.rank && !APP_LAYERS[a.rank]?.peers)) out.push(`${from} -> ${to}`);
    }
  }
  return out.sort();
}

/**
 * The two programs share no code: no module of one workspace imports the
 * other's. Tests may, to hold the server's answers against the app's tables.
 */
export function workspaceViolations(all: Graph): string[] {
  const workspace = (mod: string) => /^(app|server)\//.exec(mod)?.[1];
  const out: string[] = [];
  for (const [from, targets] of all) {
    const own = workspace(from);
    if (!own || isTestSupport(from)) continue;
    for (const to of targets) {
      const other = workspace(to);
      if (other && other !== own) out.push(`${from} -> ${to}`);
    }
  }
  return out.sort();
}

/** Every import circle (strongly connected set of two or more modules, or a module importing itself). */
export function circles(graph: Graph): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const members: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      members.push(w);
    } while (w !== v);
    if (members.length > 1 || graph.get(v)?.includes(v)) found.push(members.sort().join(' '));
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found.sort();
}

/** The graph of relative imports of every TypeScript file under `dir`, keyed relative to `base`. */
export function readGraph(dir: string, base: string): Graph {
  const graph: Graph = new Map();
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && e.name !== 'public') walk(p);
      } else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) {
        const { importedFiles } = ts.preProcessFile(readFileSync(p, 'utf8'), true, true);
        const key = relative(base, p).split(sep).join('/');
        graph.set(
          key,
          importedFiles
            .map((i) => i.fileName)
            .filter((f) => f.startsWith('.'))
            .map((f) =>
              relative(base, normalize(join(dirname(p), f)))
                .split(sep)
                .join('/'),
            ),
        );
      }
    }
  };
  walk(dir);
  return graph;
}

/** The findings that are not on a list, and the list entries that no longer occur. */
function compare(kind: string, found: string[], known: readonly string[]): string[] {
  const out = found.filter((f) => !known.includes(f)).map((f) => `${kind}: ${f}`);
  for (const k of known) if (!found.includes(k)) out.push(`${kind} behoben, aus der Liste streichen: ${k}`);
  return out;
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const app = readGraph(join(root, 'app'), join(root, 'app'));
  const all: Graph = new Map();
  for (const dir of ['app', 'server', 'e2e', 'bench', 'scripts']) {
    for (const [k, v] of readGraph(join(root, dir), root)) all.set(k, v);
  }
  const problems = [
    ...compare('Import gegen die Schichten', layerViolations(app), KNOWN_VIOLATIONS),
    ...compare('Import-Kreis', circles(all), KNOWN_CIRCLES),
    ...compare('Import zwischen App und Server', workspaceViolations(all), []),
  ];
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  const known = KNOWN_VIOLATIONS.length + KNOWN_CIRCLES.length;
  console.log(`Importe geprüft: ${all.size} Module, ${known} bekannte Ausnahmen.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) main();
