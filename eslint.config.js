import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { noImportCycle } from './scripts/lint/no_import_cycle.mjs';

/** Layers call only downward: each zone lists what its files may not import. */
const layer = (name) => [`**/${name}`, `**/${name}/**`];
const zones = [
  { files: ['app/src/2_domain/**'], banned: ['0_presentation', '1_application', '3_infrastructure', 'platform'] },
  { files: ['app/src/1_application/**'], banned: ['0_presentation', '3_infrastructure', 'platform/backend', 'platform/ui'] },
  { files: ['app/src/3_infrastructure/**'], ignores: ['app/src/3_infrastructure/services/configure_di.ts'], banned: ['0_presentation', '1_application', 'platform/kit', 'platform/ui'] },
  { files: ['app/src/0_presentation/**'], banned: ['3_infrastructure', 'platform/backend'] },
  { files: ['app/src/platform/**'], banned: ['0_presentation', '1_application', '2_domain', '3_infrastructure'] },
];

/** The app takes the server (in its tests only) as a package, never by a relative path into its sources. */
const serverByPath = { group: ['**/server/src', '**/server/src/**'], message: 'take the server from @qiro/server/testing' };

/** What is made for tests (the server's test exports, any `testing/` folder) stays out of the product. */
const testingExports = { group: ['@qiro/server/testing', '**/testing', '**/testing/**'], message: 'product code takes nothing made for tests' };
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
const testingFolders = (root) => [`${root}/testing/**`, `${root}/**/testing/**`];

/** What would bring the overlays into the start of the app, and where to take them from instead. */
const lateLoaded = {
  patterns: [
    {
      group: ['**/platform/ui/snackbar', '**/platform/ui/confirm_dialog', '**/platform/ui/text_input_dialog', '**/platform/ui/ionic_overlays'],
      message: 'take overlays from platform/ui (or platform/ui/overlays), which loads them on first use',
      allowTypeImports: true,
    },
  ],
};

/**
 * Server folders, lowest first: a folder imports only the folders before it. Route files of a capability sit with
 * the capabilities (they take the caller from http); test servers sit with testing.
 */
const serverLayers = [
  { folders: ['monitoring'] },
  { folders: ['database'] },
  { folders: ['documents'] },
  { folders: ['auth'], ignores: ['accounts.ts', 'accounts_routes.ts'], peerFiles: ['auth/accounts', 'auth/accounts_routes'] },
  { folders: ['rules'] },
  { folders: ['triggers'] },
  { folders: ['http'] },
  { folders: ['cluster'] },
  { folders: ['admin', 'analytics', 'files', 'functions', 'messaging'], extra: ['auth/accounts.ts', 'auth/accounts_routes.ts'], peers: true },
  { folders: ['testing'] },
  { folders: ['bench', 'faults'] },
];
/** A relative import that climbs out of its folder (by any number of `../`) into one of the given folders or files. */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const climbsInto = (names, message) => ({ regex: `^(\\.\\./)+(${names.map(escape).join('|')})(/|$)`, message });
const climbsIntoFile = (names, message) => ({ regex: `^(\\.\\./)+(${names.map(escape).join('|')})\\.js$`, message });
const serverZones = serverLayers.map((layer, i) => {
  const above = serverLayers.slice(i + 1).flatMap((l) => l.folders);
  const peerFiles = layer.peers ? serverLayers.flatMap((l) => l.peerFiles ?? []) : [];
  return {
    files: [...layer.folders.map((f) => `server/src/${f}/**/*.ts`), ...(layer.extra ?? []).map((f) => `server/src/${f}`)],
    ignores: [...layer.folders.flatMap((f) => (layer.ignores ?? []).map((name) => `server/src/${f}/${name}`)), '**/*.test.ts', '**/*_test_server.ts'],
    patterns: [
      ...(above.length ? [climbsInto(above, 'server folders import only the folders below them')] : []),
      ...(layer.peers ? [climbsInto(layer.folders, 'capabilities do not import each other')] : []),
      ...(peerFiles.length ? [climbsIntoFile(peerFiles, 'capabilities do not import each other')] : []),
      climbsIntoFile(['main', 'settings'], 'only start-up reads the settings and wires the server'),
    ],
  };
});
/** The server's own start-up files (beside the folders) are product code too. */
const serverStartup = {
  files: ['server/src/*.ts'],
  ignores: ['**/*.test.ts'],
  patterns: [{ regex: '^\\./(testing|bench|faults)(/|$)', message: 'product code takes nothing made for tests' }],
};

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-test/**', '**/node_modules/**', '.cache/**', 'data/**', 'e2e/artifacts/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/ui/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', lateLoaded] },
  },
  ...zones.map((zone) => ({
    files: zone.files.map((f) => `${f}/*.{ts,tsx}`),
    ignores: [...(zone.ignores ?? []), ...testFiles, ...testingFolders('app/src')],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: zone.banned.flatMap(layer), message: 'layers import only downward' }, serverByPath, testingExports] }],
    },
  })),
  ...zones.map((zone) => ({
    files: zone.files.flatMap((f) => testingFolders(f.replace(/\/\*\*$/, '')).map((t) => `${t}/*.{ts,tsx}`)),
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: zone.banned.flatMap(layer), message: 'layers import only downward' }, serverByPath] }],
    },
  })),
  {
    files: ['app/src/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [serverByPath, testingExports] }] },
  },
  {
    files: testFiles.map((f) => `app/src/${f}`),
    rules: { 'no-restricted-imports': ['error', { patterns: [serverByPath] }] },
  },
  ...[...serverZones, serverStartup].map((zone) => ({
    files: zone.files,
    ignores: zone.ignores,
    rules: { 'no-restricted-imports': ['error', { patterns: zone.patterns }] },
  })),
  {
    files: ['server/src/**/*.ts'],
    plugins: { local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'local/no-import-cycle': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { app: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'app/no-import-cycle': 'error' },
  },
  // a route's address is written once, in the protocol's table of routes
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: [...testFiles, ...testingFolders('app/src'), ...testingFolders('server/src'), 'server/src/bench/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/v1\\//]', message: 'take the address from ROUTES (@qiro/protocol/routes)' },
        { selector: 'TemplateElement[value.raw=/^\\/v1\\//]', message: 'take the address from ROUTES (@qiro/protocol/routes)' },
      ],
    },
  },
);
