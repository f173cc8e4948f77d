/*
 * Checks the import rules on small made-up graphs instead of the real source tree. The functions
 * under test take a map from each module to the modules it imports and return readable lines, so
 * an empty list means that no rule is broken. Circles, layers within the app and the border
 * between workspaces are tested separately.
 */
import { describe, expect, it } from 'vitest';
import { circles, type Graph, layerViolations, workspaceViolations } from './layers.ts';

/**
 * Lets the cases be written as plain objects, with the importing module as key.
 */
const graph = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

describe('import circles', () => {
  it('finds each circle once, with its modules sorted, and no tree as a circle', () => {
    // The ring a, b, c is reported once, however it is entered. d and e hang off it without
    // leading back and stay out, while f importing itself counts as a circle of one.
    const found = circles(
      graph({
        'a.ts': ['b.ts'],
        'b.ts': ['c.ts', 'd.ts'],
        'c.ts': ['a.ts'],
        'd.ts': ['e.ts'],
        'e.ts': [],
        'f.ts': ['f.ts'],
      }),
    );
    expect(found).toEqual(['a.ts b.ts c.ts', 'f.ts']);
  });
});

describe('layer rules', () => {
  it.each([
    ['a feature imports the shell', 'person/seite.ts', 'shell/frame.ts', true],
    ['a feature imports another feature', 'person/seite.ts', 'appointments/kalender.ts', true],
    ['the shell imports a feature', 'shell/frame.ts', 'settings/konten.ts', true],
    ['a lower layer imports a feature', 'ui/pages.ts', 'person/seite.ts', true],
    ['the database imports the synchronisation', 'database/open.ts', 'sync/lauf.ts', true],
    [
      'a feature imports the browser implementation of a port',
      'push/seite.ts',
      'platform/browser/push.ts',
      true,
    ],
    ['a feature imports a lower layer', 'person/seite.ts', 'database/query.ts', false],
    ['a feature imports its own folder', 'person/seite.ts', 'person/datum.ts', false],
    ['database and data service side by side', 'database/passwords.ts', 'dataservice/md5.ts', false],
    ['the builder list imports a feature', 'composition/bausteine.ts', 'person/seite.ts', false],
    ['the builder list imports the shell', 'composition/bausteine.ts', 'shell/frame.ts', false],
    ['the shell imports the builder list', 'shell/frame.ts', 'composition/bausteine.ts', true],
    ['a root builds the browser platform', 'main.ts', 'platform/browser/index.ts', false],
    ['a test builds a whole page', 'person/seite.test.ts', 'shell/testkit.ts', false],
  ])('%s', (_what, from, to, broken) => {
    // Each case is a graph with one edge, whose target has no entry of its own. The last column
    // says whether that edge must be reported.
    expect(layerViolations(graph({ [from]: [to] }))).toEqual(broken ? [`${from} -> ${to}`] : []);
  });

  it('names a module outside every layer', () => {
    // No layer covers the folder neu, so the edge is reported with a note even though its target
    // is a known module.
    expect(layerViolations(graph({ 'neu/x.ts': ['ui/pages.ts'] }))).toEqual([
      'neu/x.ts -> ui/pages.ts (Modul ohne Schicht)',
    ]);
  });
});

describe('workspaces', () => {
  // Server and app may not import each other in either direction; a server test and a benchmark
  // may reach across.
  it.each([
    ['the server imports the app', 'server/src/sections/sync.ts', 'app/database/schema.ts', true],
    ['the app imports the server', 'app/shell/frame.ts', 'server/src/demo/seed.ts', true],
    [
      'a server test holds an answer against the app',
      'server/src/sections/sync.test.ts',
      'app/database/schema.ts',
      false,
    ],
    ['a benchmark uses both', 'bench/server.ts', 'server/src/http/app.ts', false],
    ['the server imports its own module', 'server/src/http/app.ts', 'server/src/errors.ts', false],
  ])('%s', (_what, from, to, broken) => {
    expect(workspaceViolations(graph({ [from]: [to] }))).toEqual(broken ? [`${from} -> ${to}`] : []);
  });
});
