/*
 * Tries the repository's ESLint import restrictions on one-import modules that exist only as
 * strings, each linted as if it sat at a given path. Two tables, one for the server and one for
 * the app, feed a single parameterised test. Each row goes through `refusals`, which returns the
 * messages of `no-restricted-imports`, and the test compares them with the row's expectation. All
 * rows share one ESLint instance, which has to be created before the first of them runs.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The lint configuration's import zones, tried on small files placed where they may or may not take something.
 * Each row: where the file sits, what it imports, and the refusal expected (null when the import is allowed).
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * These texts are matched as substrings of the messages ESLint reports, so rewording a message in
 * the lint configuration means rewording it here too.
 */
const downward = 'server folders import only the folders below them';
const peers = 'capabilities do not import each other';
const startUp = 'only start-up reads the settings and wires the server';
const layers = 'layers import only downward';
const forTests = 'product code takes nothing made for tests';
const serverByPath = 'take the server from @qiro/server/testing';

/**
 * The `deep` rows repeat a refusal from a nested folder, where the specifier needs more `../`:
 * from `server/src/database/deep/er/`, `../../../documents/store.js` still lands in
 * `server/src/documents`. Exceptions are pinned by exact file: `auth/accounts.ts` may take
 * `../http/identity.js`, `auth/session_x.ts` may not.
 */
const server = [
  ['server/src/documents/store_x.ts', '../database/sql.js', null],
  ['server/src/database/open_x.ts', '../documents/store.js', downward],
  ['server/src/database/deep/er/file.ts', '../../../documents/store.js', downward],
  ['server/src/documents/deep/file.ts', '../../database/sql.js', null],
  ['server/src/documents/deep/file.ts', '../../http/schemas.js', downward],
  ['server/src/auth/session_x.ts', '../http/identity.js', downward],
  ['server/src/auth/accounts.ts', '../http/identity.js', null],
  ['server/src/auth/deep/file.ts', '../../http/identity.js', downward],
  ['server/src/http/route_x.ts', '../testing/app_tests.js', downward],
  ['server/src/http/deep/file.ts', '../../testing/app_tests.js', downward],
  ['server/src/functions/call_x.ts', '../auth/attempt_window.js', null],
  ['server/src/functions/call_x.ts', '../auth/accounts.js', peers],
  ['server/src/functions/deep/file.ts', '../../auth/accounts_routes.js', peers],
  ['server/src/functions/call_x.ts', '../messaging/send.js', peers],
  ['server/src/admin/admin_x.ts', '../auth/account_admin.js', null],
  ['server/src/admin/admin_x.ts', '../auth/accounts.js', peers],
  ['server/src/admin/deep/file.ts', '../../files/file_bytes.js', peers],
  ['server/src/admin/admin_x.ts', '../cluster/owner.js', null],
  ['server/src/cluster/owner_x.ts', '../main.js', startUp],
  ['server/src/cluster/deep/file.ts', '../../settings.js', startUp],
  ['server/src/testing/serve_x.ts', '../http/schemas.js', null],
  ['server/src/main.ts', './testing/app_tests.js', forTests],
  ['server/src/compose.ts', './bench/run.js', forTests],
  ['server/src/main.ts', './http/schemas.js', null],
  ['server/src/database/open_x.test.ts', '../testing/app_tests.js', null],
];

/**
 * Being test code lifts only the ban on test helpers: a fixture under `1_application/testing` is
 * still refused `3_infrastructure`.
 */
const app = [
  ['app/src/0_presentation/screen_x.tsx', '../1_application/core/x', null],
  ['app/src/2_domain/a/b/c/file.ts', '../../../../0_presentation/x', layers],
  ['app/src/1_application/a/file.ts', '../../3_infrastructure/x', layers],
  ['app/src/0_presentation/a/b/file.tsx', '../../../3_infrastructure/services/x', layers],
  ['app/src/platform/kit/a/file.ts', '../../../2_domain/x', layers],
  ['app/src/1_application/a/file.ts', '@qiro/server/testing', forTests],
  ['app/src/3_infrastructure/a/b/file.ts', '@qiro/server/testing', forTests],
  ['app/src/1_application/a/file.ts', '../testing/fixture', forTests],
  ['app/src/0_presentation/a/file.tsx', '../../platform/ui/testing/render', forTests],
  ['app/src/main.tsx', './platform/kit/testing/x', forTests],
  ['app/src/main.tsx', './3_infrastructure/services/configure_di', null],
  ['app/src/3_infrastructure/testing/fixture_x.ts', '@qiro/server/testing', null],
  ['app/src/platform/backend/testing/deep/fixture.ts', '@qiro/server/testing', null],
  ['app/src/1_application/testing/fixture_x.ts', '../../2_domain/x', null],
  ['app/src/1_application/testing/fixture_x.ts', '../../3_infrastructure/x', layers],
  ['app/src/0_presentation/a/screen_x.test.tsx', '@qiro/server/testing', null],
  ['app/src/0_presentation/a/screen_x.test.tsx', '../../../../server/src/main', serverByPath],
  ['app/src/0_presentation/a/file.tsx', '../../../../server/src/testing/app_tests', serverByPath],
];

let eslint;
beforeAll(() => {
  // The fixed `cwd` makes the configuration found independent of the folder the tests are started
  // from.
  eslint = new ESLint({ cwd: root });
});

async function refusals(file, specifier) {
  // An ignored file gets no rule messages, so without this check its rows expecting null would
  // pass untested.
  expect(await eslint.isPathIgnored(path.join(root, file))).toBe(false);
  const code = `import { taken } from '${specifier}';\nexport const kept = taken;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse error stops the rules from running and carries no rule id, so the filter below would
  // drop it and the import would look allowed.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal).toEqual([]);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe.each([
  ['server', server],
  ['app', app],
])('import zones of the %s', (_name, rows) => {
  it.each(rows)('%s importing %s: %s', async (file, specifier, refusal) => {
    const messages = await refusals(file, specifier);
    // An allowed import must draw no refusal at all, while a refused one needs just one matching
    // message, so overlapping zones may add others.
    if (refusal === null) expect(messages).toEqual([]);
    else expect(messages).toContainEqual(expect.stringContaining(refusal));
  });
});
