import { describe, expect, it } from 'vitest';
import { StoreError } from '../documents/errors.js';
import { parseFilePath, uploadPath } from './file_paths.js';

const id = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('parseFilePath', () => {
  it.each([
    [`users/u1/records/${id}.jpg`, 'u1'],
    [`users/u-1_x/records/${id}.JPG`, 'u-1_x'],
    [`users/avatars/u1_${id}.png`, 'u1'],
    [`groups/avatars/u1_${id}.heic`, 'u1'],
    // the uid ends at the last "_": a uid may hold one, the picture's own name may not
    [`users/avatars/a_b_${id}.png`, 'a_b'],
  ])('reads %s as a file of %s', (raw, owner) => {
    expect(parseFilePath(raw)).toEqual({ path: raw, segments: raw.split('/'), ownerUid: owner });
  });

  it.each([
    ['another top folder', `profiles/u1/records/${id}.jpg`],
    ['no records folder', `users/u1/${id}.jpg`],
    ['a deeper path', `users/u1/records/x/${id}.jpg`],
    ['a name without an extension', `users/u1/records/${id}`],
    ['a name with two dots', `users/u1/records/${id}.tar.jpg`],
    ['"avatars" as a uid', `users/avatars/records/${id}.jpg`],
    ['an avatar without a uid', `users/avatars/_${id}.jpg`],
    ['an avatar without "_"', `groups/avatars/u1${id}.jpg`],
    ['a leading "/"', `/users/u1/records/${id}.jpg`],
    ['an empty segment', `users//u1/records/${id}.jpg`],
    ['a dot-dot segment', `users/u1/records/../${id}.jpg`],
    ['a dot-dot uid', `users/../records/${id}.jpg`],
    ['an encoded dot', `users/u1/records/%2e%2e/${id}.jpg`],
    ['an encoded slash', `users%2Fu1%2Frecords%2F${id}.jpg`],
    ['a backslash', `users\\u1\\records\\${id}.jpg`],
    ['a NUL', `users/u1/records/${id}.jpg\0.png`],
    ['a space', `users/u1/records/${id} .jpg`],
    ['an over-long uid', `users/${'u'.repeat(129)}/records/${id}.jpg`],
  ])('refuses %s', (_name, raw) => {
    expect(parseFilePath(raw)).toBeUndefined();
  });
});

describe('uploadPath', () => {
  it.each([
    [`users/u2/records/${id}.jpg`, 'permission-denied'],
    [`users/avatars/u2_${id}.jpg`, 'permission-denied'],
    [`groups/avatars/u1x_${id}.jpg`, 'permission-denied'],
    [`users/u1/notes/${id}.jpg`, 'invalid-argument'],
  ])('refuses %s to u1 with %s', (raw, code) => {
    const attempt = (): unknown => uploadPath(raw, 'u1');
    expect(attempt).toThrow(StoreError);
    expect(attempt).toThrow(expect.objectContaining({ code }));
  });
});
