/**
 * The import rules of this codebase, checked by `npm run lint:layers` (part of `npm test`).
 *
 * The layer and boundary rules are about production code (the app under src/, the page under
 * webapp/src); tests, the in-memory stand-ins (src/fakes) and the test helpers (src/test-support,
 * webapp/test-support) may import any layer. No cycles and no unresolved import hold for all code.
 * scripts/dependency-cruiser-config.test.ts plants one import a rule to see each one refuse it.
 */

/** The app's layers, top first. A folder imports only folders on a lower line, and src/platform. */
const LAYERS = [
  ['app'],
  ['webhost', 'command'],
  ['account', 'language'],
  ['api', 'consent'],
  ['storage'],
  ['config', 'ui'],
];

/** Test code: never imported by production code, free to import what it tests. */
const TEST_CODE = [
  '\\.test\\.tsx?$',
  '^src/fakes/',
  '^src/test-support/',
  '^webapp/test-support/',
  '^e2e/',
  '^bench/',
];

/** Host-free modules the code bundled into the browser (src/platform/in-page) may import. */
const IN_PAGE_SAFE = [
  '^src/platform/toolkit/display-protocol\\.ts$',
  '^src/platform/toolkit/widget-tree\\.ts$',
  '^src/platform/toolkit/widgets\\.ts$',
  '^src/platform/webview/bridge-protocol\\.ts$',
  '^src/platform/webview/web-view\\.ts$',
  '^src/platform/json/[^/]+\\.ts$',
];

/** Modules outside webapp/ that the page (webapp/src) may import: pure, no I/O, no Node. */
const PAGE_SAFE = [
  '^src/webhost/bridge-contract\\.ts$',
  '^src/language/translation-service\\.ts$',
  '^src/language/script-detection\\.ts$',
  '^src/language/lang-code\\.ts$',
  '^src/language/uyghur-latin-script\\.ts$',
  '^src/language/uyghur-latin-table\\.ts$',
  '^src/language/arabic-presentation-forms\\.ts$',
  '^src/platform/webview/bridge-protocol\\.ts$',
  '^src/platform/webview/web-view\\.ts$',
  '^src/platform/json/[^/]+\\.ts$',
];

/** The libraries the page is built with. */
const PAGE_LIBRARIES = ['^node_modules/(preact|@preact/signals|@preact/signals-core)/'];

const APP_FOLDERS = LAYERS.flat();
const inFolders = (folders) => `^src/(${folders.join('|')})/`;
const ENTRY = '^src/main\\.ts$';

/** One rule a layer: it imports nothing on its own line or above (src/main.ts is above all). */
const layerRules = LAYERS.flatMap((line, level) => {
  const upward = LAYERS.slice(0, level + 1).flat();
  const below = [...LAYERS.slice(level + 1).flat(), 'platform'];
  return line.map((folder) => ({
    name: `layer-${folder}`,
    comment:
      `src/${folder} imports only ${below.join(', ')} (imports run one way, down: ` +
      'app → webhost, command → account, language → api, consent → storage → config, ui → platform)',
    severity: 'error',
    from: { path: `^src/${folder}/`, pathNot: TEST_CODE },
    to: { path: [inFolders(upward.filter((other) => other !== folder)), ENTRY] },
  }));
});

export default {
  forbidden: [
    ...layerRules,
    {
      name: 'platform-below-app',
      comment: 'src/platform is the facilities the app codes against: it imports none of the app\'s layers',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST_CODE },
      to: { path: [inFolders(APP_FOLDERS), ENTRY] },
    },
    {
      name: 'host-free-platform',
      comment:
        'src/platform/toolkit and src/platform/webview are host-free: they import neither the Chromium host ' +
        '(src/platform/chromium), nor the browser-side code (src/platform/in-page), nor playwright-core',
      severity: 'error',
      from: { path: '^src/platform/(toolkit|webview)/', pathNot: TEST_CODE },
      to: { path: ['^src/platform/(chromium|in-page)/', '^node_modules/playwright-core/'] },
    },
    {
      name: 'in-page-imports',
      comment:
        'src/platform/in-page runs in the browser: it imports only its own files and the host-free wire ' +
        'protocols (display-protocol, widget-tree, widgets, bridge-protocol, web-view, json)',
      severity: 'error',
      from: { path: '^src/platform/in-page/', pathNot: TEST_CODE },
      to: { pathNot: ['^src/platform/in-page/', ...IN_PAGE_SAFE] },
    },
    {
      name: 'in-page-safe-closed',
      comment: 'a module the browser-side code may import imports only modules it may import too',
      severity: 'error',
      from: { path: IN_PAGE_SAFE, pathNot: TEST_CODE },
      to: { pathNot: IN_PAGE_SAFE },
    },
    {
      name: 'page-imports',
      comment:
        'the page (webapp/src) runs in the browser: outside webapp/src it imports only the modules marked ' +
        'page-safe in .dependency-cruiser.mjs (PAGE_SAFE) and its libraries (preact, @preact/signals)',
      severity: 'error',
      from: { path: '^webapp/src/', pathNot: TEST_CODE },
      to: { pathNot: ['^webapp/src/', ...PAGE_SAFE, ...PAGE_LIBRARIES] },
    },
    {
      name: 'page-safe-closed',
      comment: 'a module marked page-safe imports only modules marked page-safe',
      severity: 'error',
      from: { path: PAGE_SAFE, pathNot: TEST_CODE },
      to: { pathNot: PAGE_SAFE },
    },
    {
      name: 'browser-no-node',
      comment: 'code that runs in the browser (webapp/src, src/platform/in-page, the page-safe modules) imports no node: module',
      severity: 'error',
      from: { path: ['^webapp/src/', '^src/platform/in-page/', ...PAGE_SAFE, ...IN_PAGE_SAFE], pathNot: TEST_CODE },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-not-to-page',
      comment: 'the app does not import the page\'s sources (webapp/): what both sides need lives in src as a page-safe module',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_CODE },
      to: { path: '^webapp/' },
    },
    {
      name: 'production-not-to-tests',
      comment:
        'production code (src, webapp/src, scripts) imports no test code: src/fakes, src/test-support, ' +
        'webapp/test-support, e2e, bench or a test file',
      severity: 'error',
      from: { path: ['^src/', '^webapp/src/', '^scripts/'], pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
    {
      name: 'app-not-to-reference',
      comment: 'reference/ holds the outside parties for local runs and tests: the app never imports it',
      severity: 'error',
      from: { path: ['^src/', '^webapp/src/'], pathNot: TEST_CODE },
      to: { path: '^reference/' },
    },
    {
      name: 'no-cycles',
      comment: 'no module imports itself through others',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'resolvable',
      comment: 'every import resolves to a file or a package (a misspelt path would slip past the other rules)',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Type-only imports count: a type from a higher layer ties a module to it just as a value does.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: '^node_modules/' },
    exclude: { path: ['^src/platform/in-page/built/', '^build/', '^assets/'] },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};
