/**
 * The import rules of .dependency-cruiser.mjs (run by `npm run lint:layers`) against a small
 * tree with one planted import a rule: each is refused by the rule meant for it, and the imports
 * the layering allows pass. A rule whose paths were mistyped would never fire on the real tree
 * and pass unnoticed; here it fails its row.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import { tempDir } from '../src/test-support/temp-dir';

const CONFIG = path.join(import.meta.dirname, '..', '.dependency-cruiser.mjs');

/** A file of the tree and the module it imports (a path in the tree, or a package's name). */
interface PlantedImport {
  from: string;
  to: string;
}

/** Each planted import and the rule that refuses it. */
const REFUSED: Array<PlantedImport & { rule: string }> = [
  { from: 'src/storage/keys.ts', to: 'src/api/client.ts', rule: 'layer-storage' },
  { from: 'src/config/config.ts', to: 'src/storage/store.ts', rule: 'layer-config' },
  { from: 'src/ui/notice.ts', to: 'src/config/config.ts', rule: 'layer-ui' },
  { from: 'src/language/speech.ts', to: 'src/account/login.ts', rule: 'layer-language' },
  { from: 'src/webhost/host.ts', to: 'src/command/cli.ts', rule: 'layer-webhost' },
  { from: 'src/account/login.ts', to: 'src/app/create-app.ts', rule: 'layer-account' },
  { from: 'src/app/create-app.ts', to: 'src/main.ts', rule: 'layer-app' },
  { from: 'src/platform/log/log.ts', to: 'src/ui/notice.ts', rule: 'platform-below-app' },
  { from: 'src/platform/toolkit/toolkit.ts', to: 'src/platform/chromium/launch.ts', rule: 'host-free-platform' },
  { from: 'src/platform/webview/web-view.ts', to: 'playwright-core', rule: 'host-free-platform' },
  { from: 'src/platform/webview/bridge-answer.ts', to: 'src/platform/in-page/frame/main.ts', rule: 'host-free-platform' },
  { from: 'src/platform/in-page/frame/main.ts', to: 'src/platform/toolkit/toolkit.ts', rule: 'in-page-imports' },
  { from: 'src/platform/in-page/frame/view.ts', to: 'node:fs', rule: 'browser-no-node' },
  { from: 'src/platform/toolkit/widget-tree.ts', to: 'src/platform/toolkit/toolkit.ts', rule: 'in-page-safe-closed' },
  { from: 'webapp/src/bridge.ts', to: 'src/storage/store.ts', rule: 'page-imports' },
  { from: 'webapp/src/history.ts', to: 'node:path', rule: 'browser-no-node' },
  { from: 'src/language/uyghur-latin-table.ts', to: 'src/language/speech.ts', rule: 'page-safe-closed' },
  { from: 'src/webhost/bridge-contract.ts', to: 'node:crypto', rule: 'browser-no-node' },
  { from: 'src/app/run.ts', to: 'webapp/src/bridge.ts', rule: 'app-not-to-page' },
  { from: 'src/app/wiring.ts', to: 'src/fakes/memory-display.ts', rule: 'production-not-to-tests' },
  { from: 'src/ui/dialog.ts', to: 'src/test-support/ports.ts', rule: 'production-not-to-tests' },
  { from: 'src/storage/store.ts', to: 'src/storage/store.test.ts', rule: 'production-not-to-tests' },
  { from: 'scripts/start.ts', to: 'e2e/support/harness.ts', rule: 'production-not-to-tests' },
  { from: 'src/api/client.ts', to: 'reference/app-server/main.ts', rule: 'app-not-to-reference' },
  { from: 'src/consent/first.ts', to: 'src/consent/second.ts', rule: 'no-cycles' },
  { from: 'src/consent/second.ts', to: 'src/consent/first.ts', rule: 'no-cycles' },
  { from: 'src/ui/toast.ts', to: 'src/ui/missing.ts', rule: 'resolvable' },
];

/** Imports the layering allows: down a layer, into platform, the page's safe modules, tests anywhere. */
const ALLOWED: PlantedImport[] = [
  { from: 'src/main.ts', to: 'src/app/create-app.ts' },
  { from: 'src/app/create-app.ts', to: 'src/webhost/host.ts' },
  { from: 'src/command/cli.ts', to: 'src/language/speech.ts' },
  { from: 'src/account/login.ts', to: 'src/consent/first.ts' },
  { from: 'src/language/speech.ts', to: 'src/api/client.ts' },
  { from: 'src/api/client.ts', to: 'src/storage/store.ts' },
  { from: 'src/storage/store.ts', to: 'src/config/config.ts' },
  { from: 'src/config/config.ts', to: 'src/platform/log/log.ts' },
  { from: 'src/platform/chromium/launch.ts', to: 'playwright-core' },
  { from: 'src/platform/chromium/launch.ts', to: 'src/platform/toolkit/toolkit.ts' },
  { from: 'src/platform/in-page/frame/main.ts', to: 'src/platform/webview/bridge-protocol.ts' },
  { from: 'src/platform/in-page/frame/main.ts', to: 'src/platform/json/json-value.ts' },
  { from: 'webapp/src/bridge.ts', to: 'src/webhost/bridge-contract.ts' },
  { from: 'webapp/src/history.ts', to: 'src/language/uyghur-latin-table.ts' },
  { from: 'webapp/src/history.ts', to: 'preact' },
  { from: 'src/storage/store.test.ts', to: 'src/app/create-app.ts' },
  { from: 'src/fakes/memory-display.ts', to: 'src/ui/notice.ts' },
  { from: 'webapp/test-support/page-dom.ts', to: 'src/storage/store.ts' },
];

function specifier(fromFile: string, to: string): string {
  if (!to.includes('/') || !/^(src|webapp|scripts|e2e|reference)\//.test(to)) return to;
  const relative = path.posix.relative(path.posix.dirname(fromFile), to.replace(/\.ts$/, ''));
  return relative.startsWith('.') ? relative : `./${relative}`;
}

/** Writes every file named in the table, each with its planted imports. */
async function plantTree(root: string, imports: PlantedImport[]): Promise<string[]> {
  const files = new Map<string, string[]>();
  for (const { from, to } of imports) {
    files.set(from, [...(files.get(from) ?? []), `import '${specifier(from, to)}';`]);
    if (/^(src|webapp|scripts|e2e|reference)\//.test(to) && !to.endsWith('/missing.ts') && !files.has(to)) {
      files.set(to, []);
    }
  }
  for (const [file, lines] of files) {
    await mkdir(path.join(root, path.dirname(file)), { recursive: true });
    await writeFile(path.join(root, file), `${lines.join('\n')}\nexport const name = '${file}';\n`);
  }
  await mkdir(path.join(root, 'node_modules/playwright-core'), { recursive: true });
  await writeFile(path.join(root, 'node_modules/playwright-core/package.json'), '{"name":"playwright-core","main":"index.js"}');
  await writeFile(path.join(root, 'node_modules/playwright-core/index.js'), 'module.exports = {};\n');
  await mkdir(path.join(root, 'node_modules/preact'), { recursive: true });
  await writeFile(path.join(root, 'node_modules/preact/package.json'), '{"name":"preact","main":"index.js"}');
  await writeFile(path.join(root, 'node_modules/preact/index.js'), 'module.exports = {};\n');
  return [...files.keys()].filter((file) => !file.startsWith('node_modules/'));
}

/** Cruises a tree of the planted imports with the project's rules: each import's refusing rules. */
async function cruiseTree(imports: PlantedImport[]): Promise<(from: string, to: string) => string[]> {
  const { dir, remove } = await tempDir('qorvel-layers-');
  try {
    const files = await plantTree(dir, imports);
    const options = await extractDepcruiseOptions(CONFIG);
    const cruised = await cruise(files, { ...options, baseDir: dir, tsConfig: undefined });
    if (typeof cruised.output === 'string') throw new Error('expected the cruise result, got a report');
    const { modules } = cruised.output;
    return (from, to) => {
      const dependency = modules
        .find((module) => module.source === from)
        // A node: module is listed under its bare name.
        ?.dependencies.find((candidate) => candidate.module === specifier(from, to).replace(/^node:/, ''));
      if (dependency === undefined) throw new Error(`the cruise did not see ${from} import ${to}`);
      return dependency.rules?.map((rule) => rule.name) ?? [];
    };
  } finally {
    await remove();
  }
}

// The two tables are cruised apart: a refused upward import and an allowed downward one would
// together make a cycle.
describe('the import rules of .dependency-cruiser.mjs', () => {
  let refusedBy: (from: string, to: string) => string[];
  let allowedTree: (from: string, to: string) => string[];

  beforeAll(async () => {
    [refusedBy, allowedTree] = await Promise.all([cruiseTree(REFUSED), cruiseTree(ALLOWED)]);
  });

  it.each(REFUSED)('$from → $to is refused by $rule', ({ from, to, rule }) => {
    expect(refusedBy(from, to)).toContain(rule);
  });

  it.each(ALLOWED)('$from → $to is allowed', ({ from, to }) => {
    expect(allowedTree(from, to)).toEqual([]);
  });
});
