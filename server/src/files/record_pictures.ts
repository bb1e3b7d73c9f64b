import { prefixOf, ROUTES } from '@qiro/protocol/routes';
import { docPath, Groups, Records } from '@qiro/protocol/stored_forms';
import type { DocumentStore } from '../documents/store.js';
import type { Change } from '../documents/types.js';
import type { ValueMap } from '../documents/values.js';
import { parseFilePath, type FilePath } from './file_paths.js';

const R = Records.form.key;
const SECTIONS = [R.source, R.myLanguage, R.review, R.question1, R.question2, R.question3] as const;
const PREFIX = prefixOf(ROUTES.download);

/** The kept picture a download address names, or undefined for any other address. */
export function pictureOf(address: unknown): FilePath | undefined {
  if (typeof address !== 'string') return undefined;
  let pathname: string;
  try {
    pathname = new URL(address, 'http://server.invalid').pathname;
  } catch {
    return undefined;
  }
  return pathname.startsWith(PREFIX) ? parseFilePath(pathname.slice(PREFIX.length)) : undefined;
}

/** The photos of a record's sections that its writer uploaded under the record photos' place. */
function photosOf(record: ValueMap): FilePath[] {
  const writer = record[R.userId];
  const photos: FilePath[] = [];
  for (const key of SECTIONS) {
    const section = record[key];
    if (typeof section !== 'object' || section === null || Array.isArray(section)) continue;
    const photo = pictureOf((section as ValueMap)['imageUrl']);
    if (photo && photo.ownerUid === writer && photo.segments[2] === 'records') photos.push(photo);
  }
  return photos;
}

/** The photos of the records a commit deleted. */
export function photosOfDeletedRecords(changes: readonly Change[]): FilePath[] {
  return changes.filter((c) => c.collection === Records.path && c.before && !c.after).flatMap((c) => photosOf(c.before!));
}

/** The pictures (group picture and cover) of the given groups, by path. */
export function picturesOfGroups(store: DocumentStore, groupIds: readonly string[]): Set<string> {
  const paths = new Set<string>();
  for (const groupId of groupIds) {
    const group = store.readRaw(docPath(Groups, groupId));
    for (const key of [Groups.form.key.imageUrl, Groups.form.key.coverUrl]) {
      const picture = pictureOf(group?.[key]);
      if (picture) paths.add(picture.path);
    }
  }
  return paths;
}
