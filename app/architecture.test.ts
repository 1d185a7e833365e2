import madge from 'madge';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The app's layers, highest first. A module may import its own layer and those below it. The
 * start-up and the route table are the root: the route table is the one module that imports
 * screens. Imports of types alone are left out: they do not run.
 */
const layers: readonly (readonly [string, RegExp])[] = [
  ['root', /^(main\.tsx|sw\.ts|ui\/(startup|TavoApp|routes)\.tsx?)$/],
  ['screens', /^(screens|games)\//],
  ['components', /^components\//],
  ['shell', /^ui\/(holders|NavigatorHost|ShellBars|ErrorBoundary|connectivity|locale|startLink)\.tsx?$/],
  ['state', /^(providers|pwa)\//],
  ['services', /^services\//],
  ['platform and backend', /^(platform|backend)\//],
  ['toolkit', /^ui\//],
  ['base', /^(models|l10n)\/|^(log|config)\.ts$/],
];

const layerOf = (file: string): number => {
  const index = layers.findIndex(([, files]) => files.test(file));
  if (index < 0) throw new Error(`${file} is in no layer`);
  return index;
};

let graph: Record<string, string[]>;
let circles: string[][];

beforeAll(async () => {
  const result = await madge('app', {
    fileExtensions: ['ts', 'tsx'],
    tsConfig: 'tsconfig.json',
    excludeRegExp: [/\.test\.tsx?$/, /(^|\/)testing\//, /testing-setup/],
    detectiveOptions: { ts: { skipTypeImports: true }, tsx: { skipTypeImports: true } },
  });
  // The modules of the app itself; the test support above reaches into the server's.
  const own = (file: string) => /\.tsx?$/.test(file) && !file.startsWith('../');
  graph = Object.fromEntries(
    Object.entries(result.obj())
      .filter(([file]) => own(file))
      .map(([file, deps]) => [file, deps.filter(own)]),
  );
  circles = result.circular();
}, 60_000);

describe("the app's import graph", () => {
  it('has no circle', () => {
    expect(circles).toEqual([]);
  });

  it('runs no import from a lower layer up', () => {
    const upward = Object.entries(graph).flatMap(([file, deps]) =>
      deps.filter((dep) => layerOf(dep) < layerOf(file)).map((dep) => `${file} -> ${dep}`),
    );
    expect(upward).toEqual([]);
  });

  it('has the route table as the one module that imports screens', () => {
    const screens = new Set(graph['ui/routes.ts'].filter((dep) => layers[layerOf(dep)][0] === 'screens'));
    screens.delete('games/levels.ts');
    expect(screens.size).toBeGreaterThan(20);
    const importers = Object.entries(graph).flatMap(([file, deps]) =>
      file === 'ui/routes.ts' ? [] : deps.filter((dep) => screens.has(dep)).map((dep) => `${file} -> ${dep}`),
    );
    expect(importers).toEqual([]);
  });
});
