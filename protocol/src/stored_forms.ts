/**
 * The stored forms of the app's documents, declared once for both programs: each collection's path, its documents'
 * keys in their stored order, the kind of value under each key, which keys may be left out, and how long each text
 * may be. The server checks every document a client writes against its form (./stored_check.ts); the app decodes
 * what it reads by the same declaration. Names of collections and keys are written here and nowhere else.
 *
 * Text lengths count what a reader sees as one character (grapheme clusters, `textLength`), so a Korean syllable, an
 * emoji with its modifiers or a flag each count once.
 */

export type StoredKind =
  /** With `address`: a picture's or recording's address, an `https:` one or the server's own file address. */
  | { readonly type: 'text'; readonly max: number; readonly address?: true }
  | { readonly type: 'wholeNumber' }
  | { readonly type: 'yesNo' }
  /** An absolute instant, the store's timestamp. */
  | { readonly type: 'timestamp' }
  /** A local date-time as ISO 8601 text without a zone: "2024-03-05T07:08:09.010" (microseconds only when not zero). */
  | { readonly type: 'isoText' }
  | { readonly type: 'list'; readonly element: StoredKind }
  | { readonly type: 'map'; readonly form: FormDeclaration }
  /** Missing and null both read as absent; the app writes absent as null. */
  | { readonly type: 'optional'; readonly value: StoredKind };

export type StoredKeys = Readonly<Record<string, StoredKind>>;

/** A form: its name (that of a nested map's form, or of a collection's documents) and its keys in stored order. */
export interface FormDeclaration<K extends StoredKeys = StoredKeys, N extends string = string> {
  readonly name: N;
  readonly keys: K;
  /** Each key's own name, for code that reads or writes one key. */
  readonly key: { readonly [N in keyof K & string]: N };
}

export const text = <M extends number>(max: M) => ({ type: 'text', max }) as const;
export const wholeNumber = { type: 'wholeNumber' } as const;
export const yesNo = { type: 'yesNo' } as const;
export const timestamp = { type: 'timestamp' } as const;
export const isoText = { type: 'isoText' } as const;
export const listOf = <E extends StoredKind>(element: E) => ({ type: 'list', element }) as const;
export const mapOf = <F extends FormDeclaration>(form: F) => ({ type: 'map', form }) as const;
export const optional = <V extends StoredKind>(value: V) => ({ type: 'optional', value }) as const;

export function form<const N extends string, const K extends StoredKeys>(name: N, keys: K): FormDeclaration<K, N> {
  const key = Object.fromEntries(Object.keys(keys).map((k) => [k, k])) as FormDeclaration<K, N>['key'];
  return { name, keys, key };
}

/** Where the server serves uploaded files; a download address it gives out is this path, alone or on its own origin. */
export const FILES_PATH = '/v1/files/';

/**
 * Whether a text may stand where a picture or recording is addressed: an absolute `https:` address, a path of the
 * server's own origin, or a file address of the server on an `http:` origin (its path under FILES_PATH). Nothing a page
 * could run.
 */
export function isStoredAddress(value: string): boolean {
  // a browser drops spaces, tabs and line breaks from an address ("java\tscript:" runs): none is taken
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) <= 0x20 || value.charCodeAt(i) === 0x7f) return false;
  // a path of the server's own origin ("/\host" and "//host" name another)
  if (value.startsWith('/')) return value[1] !== '/' && value[1] !== '\\';
  const parts = /^(https?):\/\/([^/?#]*)(.*)$/i.exec(value);
  if (!parts) return false;
  const [, scheme, authority, rest] = parts as unknown as [string, string, string, string];
  if (authority === '' || authority.includes('@') || authority.includes('\\')) return false;
  return scheme.toLowerCase() === 'https' || rest.startsWith(FILES_PATH);
}

/** What one person sees as one character each: grapheme clusters. */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The length of `value` as its reader counts it: one per grapheme cluster. */
export function textLength(value: string): number {
  let count = 0;
  for (const _ of graphemes.segment(value)) count++;
  return count;
}

/** Whether `value` is at most `max` characters long as its reader counts them. */
export function fitsLength(value: string, max: number): boolean {
  // a cluster is at least one code unit: short texts need no segmenting
  if (value.length <= max) return true;
  let count = 0;
  for (const _ of graphemes.segment(value)) if (++count > max) return false;
  return true;
}

/** The limits of the texts users type, and of those the app or the store makes. */
export const TEXT_LIMITS = {
  /** Ids made on the phone (36-character UUIDs), user ids and invitation codes; the store's own id limit. */
  id: 128,
  userName: 12,
  motto: 40,
  /** A written section of a record. */
  section: 1500,
  /** One obedience task. */
  task: 300,
  comment: 140,
  groupTitle: 15,
  groupDescription: 30,
  /** A picture's or recording's download address. */
  url: 2048,
  /** A push subscription's token. */
  deviceToken: 512,
  tag: 40,
  /** The Bible version a passage is read in. */
  version: 40,
} as const;

const id = text(TEXT_LIMITS.id);
const url = { type: 'text', max: TEXT_LIMITS.url, address: true } as const;

/** A user's profile, also embedded whole as a record's or comment's writer and in a comment's mentions. */
export const ProfileForm = form('profile', {
  id,
  userName: text(TEXT_LIMITS.userName),
  motto: text(TEXT_LIMITS.motto),
  recordCount: wholeNumber,
  profileImage: optional(url),
  groupIds: listOf(id),
  deviceTokens: optional(listOf(text(TEXT_LIMITS.deviceToken))),
});

/** One written section of a record. */
export const WritingForm = form('writing', {
  id,
  text: optional(text(TEXT_LIMITS.section)),
  imageUrl: optional(url),
  audioUrl: optional(url),
});

/** A record's passage: book, chapter and verses by number. */
export const ReferenceForm = form('reference', {
  book: wholeNumber,
  chapter: wholeNumber,
  startVerse: wholeNumber,
  endVerse: wholeNumber,
  version: optional(text(TEXT_LIMITS.version)),
});

const section = optional(mapOf(WritingForm));

/** A study record; "writer" is stored before "reference". */
export const RecordForm = form('record', {
  id,
  createdAt: timestamp,
  updatedAt: timestamp,
  userId: id,
  groupId: optional(id),
  source: mapOf(WritingForm),
  myLanguage: section,
  review: section,
  question1: section,
  question2: section,
  question3: section,
  tags: listOf(text(TEXT_LIMITS.tag)),
  taskIds: listOf(id),
  writer: optional(mapOf(ProfileForm)),
  reference: optional(mapOf(ReferenceForm)),
  commentCount: optional(wholeNumber),
  isPublic: optional(yesNo),
  isPublished: optional(yesNo),
});

/** An obedience task of a record; "completedAt" is ISO text, the other date-times timestamps. */
export const TaskForm = form('task', {
  id,
  recordId: id,
  userId: id,
  groupId: optional(id),
  createdAt: timestamp,
  task: text(TEXT_LIMITS.task),
  dueDate: timestamp,
  private: yesNo,
  completed: yesNo,
  completedAt: optional(isoText),
});

/** A comment on a record; "createdAt" is ISO text, and the comments are ordered by it. */
export const CommentForm = form('comment', {
  id,
  comment: text(TEXT_LIMITS.comment),
  createdAt: isoText,
  writer: mapOf(ProfileForm),
  mentions: listOf(mapOf(ProfileForm)),
});

export const GroupForm = form('group', {
  id,
  createdAt: timestamp,
  ownerId: id,
  title: text(TEXT_LIMITS.groupTitle),
  description: text(TEXT_LIMITS.groupDescription),
  imageUrl: optional(url),
  coverUrl: optional(url),
  memberCount: wholeNumber,
  recordCount: wholeNumber,
});

/**
 * An invitation, made by the server: its code is the document id, "id" and "code"; "codeKey" is the code as typed codes
 * are matched (trimmed, upper case). Older ones have no expiry.
 */
export const InvitationForm = form('invitation', {
  id,
  code: id,
  codeKey: optional(id),
  groupId: id,
  isActive: yesNo,
  createdUserId: id,
  expiresAt: optional(timestamp),
});

/** A collection of the app: its path ("*" for the id of a parent document) and its documents' form. */
export interface CollectionDeclaration<K extends StoredKeys = StoredKeys, N extends string = string> {
  readonly path: string;
  readonly form: FormDeclaration<K, N>;
}

const collection = <K extends StoredKeys, N extends string>(path: string, declared: FormDeclaration<K, N>): CollectionDeclaration<K, N> => ({
  path,
  form: declared,
});

export const Profiles = collection('profiles', ProfileForm);
export const Records = collection('records', RecordForm);
/** Under each record. */
export const Comments = collection('records/*/comments', CommentForm);
export const Tasks = collection('tasks', TaskForm);
export const Groups = collection('groups', GroupForm);
export const Invitations = collection('invitations', InvitationForm);

/** Every collection the app writes. */
export const COLLECTIONS: readonly CollectionDeclaration[] = [Profiles, Records, Comments, Tasks, Groups, Invitations];

/** The path of a document of a top-level collection. */
export const docPath = (declared: CollectionDeclaration, id: string): string => `${declared.path}/${id}`;

/** The comments' collection under one record. */
export const commentsOf = (recordId: string): string => Comments.path.replace('*', recordId);

/** The record a comments' collection path is under, or undefined for any other path. */
export function recordOfComments(collectionPath: string): string | undefined {
  const [top, recordId, sub, ...rest] = collectionPath.split('/');
  return top === Records.path && sub === Comments.path.split('/')[2] && rest.length === 0 && recordId ? recordId : undefined;
}

/** The declared collection a collection path belongs to ("records/r1/comments" is the comments'). */
export function collectionOf(collectionPath: string): CollectionDeclaration | undefined {
  const parts = collectionPath.split('/');
  return COLLECTIONS.find((declared) => {
    const pattern = declared.path.split('/');
    return pattern.length === parts.length && pattern.every((part, i) => part === '*' || part === parts[i]);
  });
}
