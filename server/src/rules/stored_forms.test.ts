/*
 * Holds client commits to the declared form of their collection by sending them to a running test
 * server and watching what a live listener is told. The bad documents come from the form
 * declarations: brokenVariants breaks a good sample one change at a time, and each variant is sent
 * both as a create and as an update of a seeded document. The describe blocks share one server,
 * one listener and one serial counter, so a case that commits counts the snapshots first and waits
 * for its own deliveries before it ends. Seeded documents change as cases run, which is why
 * expectations read the stored state afresh. Two last blocks cover address texts and invitations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formProblem } from '@qiro/protocol/stored_check';
import { Comments, Groups, Invitations, isStoredAddress, Profiles, Records, Tasks, type CollectionDeclaration, type FormDeclaration, type StoredKind } from '@qiro/protocol/stored_forms';
import { Timestamp } from '../documents/timestamp.js';
import { invitationDocument } from '../functions/create_invite_code.js';
import type { Value, ValueMap } from '../documents/values.js';
import { LiveClient } from '../testing/live_client.js';
import { sampleComment, sampleGroup, sampleInvitation, sampleProfile, sampleRecord, sampleTask } from '../testing/stored_samples.js';
import { startTestServer, type RunningServer } from '../testing/test_server.js';
import { TRIGGERS } from '../triggers/index.js';
import { accessRules } from './access_rules.js';

/**
 * The paths profiles/ow below spell this id out, so they have to change together with it.
 */
const OWNER = 'ow';
/** A record whose change, told after a refused write, shows that nothing was told before it. */
const SENTINEL = 'records/sentinel';
/**
 * The form check takes this test as an option; it is the same instanceof check that checkStored
 * passes on the server.
 */
const isTimestamp = (value: unknown): boolean => value instanceof Timestamp;

/**
 * One row of the table that describe.each runs the whole form suite over.
 */
interface FormCase {
  collection: CollectionDeclaration;
  /** The collection path documents are written under. */
  under: string;
  /** A stored document the owner may update. */
  existing: string;
  /** Who creates a new document, and its data. */
  create(id: string): { uid: string; data: ValueMap };
  /** Keys the server keeps whatever the client sends: a bad value there is replaced, not refused. */
  serverKept: readonly string[];
}

/**
 * Carries the same groupIds as the profile seeded for the owner.
 */
const writerOf = (uid: string): ValueMap => sampleProfile(uid, { groupIds: ['g1'] });

/**
 * The order matters: beforeAll listens under index + 1, and deliveredSince takes id 2 to be the
 * records listener. A new profile is created by the user whose id it bears, while the other rows
 * create as OWNER.
 */
const forms: FormCase[] = [
  { collection: Profiles, under: 'profiles', existing: 'profiles/ow', create: (id) => ({ uid: id, data: sampleProfile(id) }), serverKept: ['id', 'recordCount', 'groupIds', 'deviceTokens'] },
  { collection: Records, under: 'records', existing: 'records/r1', create: (id) => ({ uid: OWNER, data: sampleRecord(id, OWNER, { groupId: 'g1' }) }), serverKept: ['writer', 'commentCount'] },
  { collection: Comments, under: 'records/r1/comments', existing: 'records/r1/comments/c1', create: (id) => ({ uid: OWNER, data: sampleComment(id, OWNER, { writer: writerOf(OWNER) }) }), serverKept: ['writer'] },
  { collection: Tasks, under: 'tasks', existing: 'tasks/t1', create: (id) => ({ uid: OWNER, data: sampleTask(id, 'r1', OWNER, { groupId: 'g1' }) }), serverKept: ['groupId'] },
  { collection: Groups, under: 'groups', existing: 'groups/g1', create: (id) => ({ uid: OWNER, data: sampleGroup(id, OWNER) }), serverKept: ['memberCount', 'recordCount'] },
];

// text a refusal must never repeat
const MARK = 'MARK-고유한-값';

/** A value of another kind than `kind` asks for. */
function wrongKind(kind: StoredKind): Value {
  // An optional is unwrapped first, because null would be a valid value for it. Timestamp and
  // isoText each get the other's representation, the nearest mistake a client could make. Where
  // the wrong value can be a text it carries MARK, so a refusal that quotes it is caught.
  switch (kind.type) {
    case 'optional':
      return wrongKind(kind.value);
    case 'text':
      return 7;
    case 'wholeNumber':
      return `${MARK}7`;
    case 'yesNo':
      return `${MARK}yes`;
    case 'timestamp':
      return '2027-01-01T00:00:00.000';
    case 'isoText':
      return Timestamp.fromParts(1_798_761_600, 0);
    case 'list':
      return `${MARK}list`;
    case 'map':
      return [MARK];
  }
}

/** A text one character longer than `max`, each character a cluster of several code points. */
const overLimit = (max: number): string => `${MARK}${'👍🏽'.repeat(Math.max(0, max + 1 - MARK.length))}`;
/** A text of exactly `max` characters as a reader counts them, several code units each. */
const atLimit = (max: number): string => '한👍🏽'.repeat(Math.ceil(max / 2)).slice(0, max % 2 === 0 ? undefined : -'👍🏽'.length);

/** An https address of exactly `max` characters. */
const addressAtLimit = (max: number): string => `https://cdn.example.com/${'한'.repeat(max - 'https://cdn.example.com/'.length)}`;

// ids, and the keys the rules compare, stay as they are
const COMPARED = ['id', 'code', 'userId', 'recordId', 'groupId', 'ownerId', 'createdUserId'];

/** `map` with every text the user writes (in nested maps too) at its form's limit. */
function filled(form: FormDeclaration, map: ValueMap): ValueMap {
  // Keys that are not filled keep the sample's own value by reference, which lets the caller find
  // the filled ones with a plain !== comparison. A nested map comes back as a new object and so
  // counts as changed.
  const out: ValueMap = { ...map };
  for (const [key, kind] of Object.entries(form.keys)) {
    // The kind decides and not the value, so an optional text that is null in the sample is filled
    // as well.
    const inner = base(kind);
    const value = map[key];
    // For a max of 5, atLimit repeats the two-character pair three times, giving 6 characters,
    // then cuts the 4 code units of the last emoji to leave 5. An even max needs no cut.
    if (inner.type === 'text' && !COMPARED.includes(key)) out[key] = inner.address ? addressAtLimit(inner.max) : atLimit(inner.max);
    // An optional map left null stays null, since there is nothing in it to fill.
    if (inner.type === 'map' && value !== null && value !== undefined) out[key] = filled(inner.form, value as ValueMap);
  }
  return out;
}

/**
 * Expressed as a change under one top-level key, so the same variant can be assigned into a new
 * document or sent as the data of an update.
 */
interface Broken {
  name: string;
  /** The key the refusal names. */
  key: string;
  /** The top-level key the change is made under, and its new value; undefined when the key is left out. */
  top: string;
  value: Value | undefined;
}

const base = (kind: StoredKind): StoredKind => (kind.type === 'optional' ? base(kind.value) : kind);

/** The ways of breaking one value of `kind` found at `value`, named by their key path from `path`. */
function breakValue(kind: StoredKind, value: Value, path: string): { name: string; key: string; value: Value | undefined }[] {
  // The wrong-kind variant exists for every kind; the others depend on what the kind limits. Lists
  // and maps recurse through breakValue and breakMap, so a fault deep in a document is reached
  // with its full key path.
  const inner = base(kind);
  const out: { name: string; key: string; value: Value | undefined }[] = [{ name: 'of the wrong kind', key: path, value: wrongKind(kind) }];
  if (inner.type === 'text') out.push({ name: 'over its limit', key: path, value: overLimit(inner.max) });
  if (inner.type === 'text' && inner.address) out.push({ name: 'an address a page could run', key: path, value: `javascript:alert("${MARK}")` });
  // Still a text, so the kind is right; the prefix and month 13 keep it from being a date-time.
  if (inner.type === 'isoText') out.push({ name: 'not a date-time', key: path, value: `${MARK}2027-13-01T00:00:00.000` });
  if (inner.type === 'list') {
    const element = base(inner.element);
    // A list that is empty in the sample still has its element kind broken, with a stand-alone
    // element built for it. The element's value matters only when it is a map, whose other keys
    // must stay well-formed.
    const sample = Array.isArray(value) && value.length > 0 ? value[0]! : element.type === 'map' ? sampleOfForm(element.form) : 'x';
    // The broken element is the list's only one, so its index is 0 whatever the sample held: a
    // text element under "tags" gives the key "tags[0]" and the value [7].
    for (const broken of breakValue(inner.element, sample, `${path}[0]`)) out.push({ ...broken, name: `element ${broken.name}`, value: broken.value === undefined ? [] : [broken.value] });
  }
  if (inner.type === 'map') {
    // A null or otherwise unusable value is replaced by a well-formed map, so that the break made
    // next is the only fault in it. A Timestamp is an object too and has to be excluded by class.
    const map = (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp) ? value : sampleOfForm(inner.form)) as ValueMap;
    for (const broken of breakMap(inner.form, map, path)) out.push({ ...broken, name: `nested ${broken.name}` });
  }
  return out;
}

function breakMap(form: FormDeclaration, map: ValueMap, path: string | undefined): { name: string; key: string; value: Value | undefined }[] {
  const at = (key: string): string => (path === undefined ? key : `${path}.${key}`);
  const out: { name: string; key: string; value: Value | undefined }[] = [];
  for (const [key, kind] of Object.entries(form.keys)) {
    const { [key]: _dropped, ...rest } = map;
    // The variant's value is the parent map without the key, because it replaces that whole map
    // one level up.
    if (kind.type !== 'optional') out.push({ name: `"${at(key)}" missing`, key: at(key), value: path === undefined ? undefined : rest });
    for (const broken of breakValue(kind, map[key] ?? null, at(key))) {
      // Each level copies its map around the broken value, so a deep fault ends up as a complete
      // new value for the top-level key and the sample itself is never changed.
      out.push({ name: `"${at(key)}" ${broken.name}`, key: broken.key, value: path === undefined ? broken.value : { ...map, [key]: broken.value! } });
    }
  }
  // The expected key is the enclosing map's path and not the unknown key, which is the sender's
  // own text and may not appear in a refusal.
  out.push({ name: `"${at(MARK)}" not in the form`, key: path ?? '', value: path === undefined ? MARK : { ...map, [MARK]: MARK } });
  return out;
}

/** A well-formed map of a nested form, every key of its kind. */
function sampleOfForm(form: FormDeclaration): ValueMap {
  // Lists are empty and optionals null here, so breakValue builds its own element or map when it
  // goes further down.
  const of = (kind: StoredKind): Value => {
    switch (kind.type) {
      case 'optional':
        return null;
      case 'text':
        return 'x';
      case 'wholeNumber':
        return 1;
      case 'yesNo':
        return true;
      case 'timestamp':
        return Timestamp.fromParts(0, 0);
      case 'isoText':
        return '2027-01-01T00:00:00.000';
      case 'list':
        return [];
      case 'map':
        return sampleOfForm(kind.form);
    }
  };
  return Object.fromEntries(Object.entries(form.keys).map(([key, kind]) => [key, of(kind)]));
}

/** Every broken variant of a form's well-formed document, each one change under one top-level key. */
function brokenVariants(form: FormDeclaration, good: ValueMap): Broken[] {
  const out: Broken[] = [];
  for (const [top, kind] of Object.entries(form.keys)) {
    if (kind.type !== 'optional') out.push({ name: `"${top}" missing`, key: top, top, value: undefined });
    // A nested name repeats its parent, and the replace removes that: "writer" nested "writer.id"
    // missing becomes "writer.id" missing.
    for (const broken of breakValue(kind, good[top] ?? null, top)) {
      // a nested map's own broken variants are the top-level key's new value
      out.push({ name: `"${top}" ${broken.name}`.replace(`"${top}" nested "`, '"'), key: broken.key, top, value: broken.value });
    }
  }
  // An empty key tells the refusal case to skip the check for a named key, as the name is the
  // sender's text.
  out.push({ name: 'a key not in the form', key: '', top: MARK, value: MARK });
  return out;
}

let server: RunningServer;
let listener: LiveClient;
/**
 * Numbers both new document ids and sentinel marks, so no case reuses an id and an old mark never
 * passes for the current one.
 */
let serial = 0;

/**
 * The uid in the bearer token decides who is writing. On success only the status is returned,
 * without code or message.
 */
async function commit(uid: string, writes: unknown[]): Promise<{ status: number; code?: string; message?: string }> {
  const res = await fetch(`${server.url}/v1/documents/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer test:${uid}` },
    body: JSON.stringify({ writes }),
  });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, ...(body.error ?? {}) };
}

/** The paths the listener was told of since snapshot counts `since`, once a later write of the sentinel arrived. */
async function deliveredSince(since: Map<number, number>): Promise<string[]> {
  // That nothing was told cannot be waited for. A write that is sure to be told is therefore made
  // last, and once its mark shows, deliveries of earlier commits are taken to be in.
  const mark = `${++serial}`;
  expect((await commit(OWNER, [{ op: 'update', path: SENTINEL, data: { tags: [mark] } }])).status).toBe(200);
  const records = listener.listening.get(2)!;
  // The sentinel is already in the view from seeding and earlier cases, so the path alone would
  // match at once; the fresh mark has to be compared.
  await listener.until(() => records.view.some((d) => d.path === SENTINEL && ((d.data as ValueMap)['tags'] as string[])[0] === mark));
  const paths: string[] = [];
  for (const [id, listening] of listener.listening) {
    // A snapshot without a change list adds no paths, and a listener absent from the counts is
    // read from its first snapshot.
    for (const snapshot of listening.snapshots.slice(since.get(id) ?? 0)) for (const change of snapshot.changes ?? []) paths.push(change.path);
  }
  return paths.filter((path) => path !== SENTINEL);
}

/**
 * Must be taken before a case's first commit, or that commit's deliveries may fall before the
 * starting point and go unseen.
 */
const counts = (): Map<number, number> => new Map([...listener.listening].map(([id, l]) => [id, l.snapshots.length]));

beforeAll(async () => {
  server = await startTestServer({ rules: accessRules(), triggers: TRIGGERS });
  const seed = async (uid: string, writes: unknown[]) => expect((await commit(uid, writes)).status).toBe(200);
  // Seeding follows what refers to what: the group and profile, then the record and task naming
  // g1, then the comment under r1.
  await seed(OWNER, [
    { op: 'set', path: 'groups/g1', data: sampleGroup('g1', OWNER) },
    { op: 'set', path: 'profiles/ow', data: sampleProfile(OWNER, { groupIds: ['g1'] }) },
  ]);
  await seed(OWNER, [
    { op: 'set', path: 'records/r1', data: sampleRecord('r1', OWNER, { groupId: 'g1', taskIds: ['t1'] }) },
    { op: 'set', path: 'tasks/t1', data: sampleTask('t1', 'r1', OWNER, { groupId: 'g1' }) },
    { op: 'set', path: SENTINEL, data: sampleRecord('sentinel', OWNER) },
  ]);
  await seed(OWNER, [{ op: 'set', path: 'records/r1/comments/c1', data: sampleComment('c1', OWNER) }]);
  listener = await LiveClient.connect(server.url, `test:${OWNER}`);
  forms.forEach((f, i) => listener.listen(i + 1, { query: { collection: f.under } }));
  // The first snapshots have to arrive before any case counts, otherwise they would look like
  // deliveries of that case.
  await listener.until(() => [...listener.listening.values()].every((l) => l.snapshots.length > 0));
});
afterAll(async () => {
  listener.close();
  await server.close();
});

describe.each(forms)('a written $under document', (f) => {
  const form = f.collection.form;
  const good = f.create('good').data;
  // Computed while the tests are being declared, because it.each needs the list then; beforeAll
  // has not run yet, so nothing here may use the server.
  const variants = brokenVariants(form, good);

  it('is a form the sample keeps, and every variant breaks it', () => {
    // Guards the generator without the server: a variant that did not break the form would make
    // its refusal case fail for the wrong reason.
    expect(formProblem(form, good, { isTimestamp })).toBeNull();
    for (const v of variants) {
      // The variants share one sample, so each works on a copy.
      const data: ValueMap = { ...good };
      if (v.value === undefined) delete data[v.top];
      else data[v.top] = v.value;
      expect(formProblem(form, data, { isTimestamp }), v.name).not.toBeNull();
    }
  });

  it.each(variants)('with $name: a create and an update are refused, naming the key, storing and telling nothing', async (v) => {
    const since = counts();
    const id = `bad${++serial}`;
    const { uid, data } = f.create(id);
    if (v.value === undefined) delete data[v.top];
    else data[v.top] = v.value;
    // Read now and not assumed from the seed, since earlier cases have updated this document.
    const before = server.store.readRaw(f.existing);
    // an update names the key; leaving a key out takes a whole-document write over the stored one
    const { uid: _u, data: rewrite } = f.create(f.existing.split('/').pop()!);
    // The sample's values are laid over the stored ones, leaving the absent key as the intended
    // difference.
    const { [v.top]: _left, ...without } = { ...before, ...rewrite };
    const update = v.value === undefined ? { op: 'set', path: f.existing, data: without } : { op: 'update', path: f.existing, data: { [v.top]: v.value } };
    // The two commits run one after the other, and the update is by OWNER even where the create is
    // by a new profile's user.
    const results = [await commit(uid, [{ op: 'set', path: `${f.under}/${id}`, data }]), await commit(OWNER, [update])];
    // Judged by the top-level key, so a fault inside an embedded writer counts as one in a
    // server-kept key.
    const kept = f.serverKept.includes(v.top);
    if (kept) {
      // the server's value replaces what was sent: the write lands, and keeps the form
      expect(results.map((r) => r.status)).toEqual([200, 200]);
      expect(formProblem(form, server.store.readRaw(`${f.under}/${id}`), { isTimestamp })).toBeNull();
      const writer = sampleProfile(OWNER, { ...server.store.readRaw('profiles/ow') });
      // The embedded writer is renewed from the owner's current profile, so it is compared with
      // that; the other kept keys hold the value they had before.
      expect(server.store.readRaw(f.existing)?.[v.top]).toEqual(v.top === 'writer' ? writer : before?.[v.top]);
      // told before the next case counts what it is told
      await deliveredSince(since);
      return;
    }
    for (const result of results) {
      expect(result).toMatchObject({ status: 400, code: 'invalid-argument' });
      // The refusal starts with the declared path, not the path written to. A star in it would be
      // a quantifier in the pattern, so it is escaped.
      expect(result.message).toMatch(new RegExp(`^${f.collection.path.replace('*', '\\*')}: `));
      if (v.key !== '') expect(result.message).toContain(`"${v.key}"`);
      expect(result.message).not.toContain(MARK);
    }
    expect(server.store.readRaw(`${f.under}/${id}`)).toBeUndefined();
    expect(server.store.readRaw(f.existing)).toEqual(before);
    // The listener covers the collection paths of all rows, so a stray delivery in another
    // collection fails the case too.
    expect(await deliveredSince(since)).toEqual([]);
  });

  it('well-formed, with every text at its limit in characters of several code units, is stored and told', async () => {
    const since = counts();
    const id = `full${++serial}`;
    const { uid, data } = f.create(id);
    const full = filled(form, data);
    // Server-kept keys are left out, because what is stored there need not be what was sent.
    const changed = Object.keys(full).filter((key) => full[key] !== data[key] && !f.serverKept.includes(key));
    // Without this, a form in which nothing was filled would pass with the loops below checking
    // nothing.
    expect(changed.length).toBeGreaterThan(0);
    expect((await commit(uid, [{ op: 'set', path: `${f.under}/${id}`, data: full }])).status).toBe(200);
    const stored = server.store.readRaw(`${f.under}/${id}`)!;
    expect(formProblem(form, stored, { isTimestamp })).toBeNull();
    for (const key of changed) expect(stored[key]).toEqual(full[key]);
    const update = Object.fromEntries(changed.map((key) => [key, full[key]!]));
    expect((await commit(OWNER, [{ op: 'update', path: f.existing, data: update }])).status).toBe(200);
    for (const key of changed) expect(server.store.readRaw(f.existing)?.[key]).toEqual(full[key]);
    const told = await deliveredSince(since);
    // For profiles only the storing is asserted, not the telling.
    if (f.collection !== Profiles) expect(told).toContain(`${f.under}/${id}`);
    if (f.collection !== Profiles) expect(told).toContain(f.existing);
  });
});

describe('a picture or recording address', () => {
  // The refused rows include spellings that URL parsers normalise: leading spaces and inner tabs
  // are dropped, scheme case is ignored, and a backslash counts as a slash. So "/\" leads to
  // another host just as "//" does, while "/images/logo.png" stays on the page's own.
  it.each([
    ['https://cdn.example.com/a.jpg', true],
    ['/v1/files/users/u1/profile/p.jpg?token=abc', true],
    ['http://127.0.0.1:8080/v1/files/users/u1/p.jpg?token=abc', true],
    ['HTTPS://CDN.EXAMPLE.COM/A.JPG', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['https://cdn.example.com\\@evil.example.com/a.jpg', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['blob:https://cdn.example.com/1', false],
    ['vbscript:msgbox', false],
    ['http://cdn.example.com/a.jpg', false],
    ['//evil.example.com/v1/files/a.jpg', false],
    ['/images/logo.png', true],
    ['/\\evil.example.com/a.jpg', false],
    ['https://user:pw@cdn.example.com/a.jpg', false],
    ['a.jpg', false],
    ['', false],
  ])('%s is taken: %s', (value, expected) => {
    expect(isStoredAddress(value)).toBe(expected);
  });
});

describe('an invitation', () => {
  it('is written by no client, and the server makes it in its form', async () => {
    // The document itself keeps the form, as the last expectation shows, so the 403 comes from who
    // is writing and not from what is written.
    const refused = await commit(OWNER, [{ op: 'set', path: 'invitations/CODE01', data: sampleInvitation('CODE01', 'g1', OWNER) }]);
    expect(refused.status).toBe(403);
    expect(formProblem(Invitations.form, invitationDocument('CODE01', 'g1', OWNER), { isTimestamp })).toBeNull();
    expect(formProblem(Invitations.form, sampleInvitation('CODE01', 'g1', OWNER), { isTimestamp })).toBeNull();
  });
});
