import { defineKey } from '@qiro/protocol/maps';
import { invalidArgument } from '../backend_error';
import { ArrayUnion } from './field_value';
import { encodeData, encodeValue, type DocumentData } from './wire_values';
import type { WireWrite } from '@qiro/protocol/messages';

/** A whole-document write: afterwards the document holds exactly `data`. */
export function setWrite(path: string, data: DocumentData): WireWrite {
  return { op: 'set', path, data: encodeData(data) };
}

/** Changes only the given top-level keys; `arrayUnion` values become server-side transforms. */
export function updateWrite(path: string, changes: DocumentData): WireWrite {
  if (typeof changes !== 'object' || changes === null || Array.isArray(changes)) throw invalidArgument('an update takes a map of changes');
  const plain: DocumentData = {};
  const transforms: { field: string; arrayUnion: unknown[] }[] = [];
  for (const [key, value] of Object.entries(changes)) {
    if (value instanceof ArrayUnion) transforms.push({ field: key, arrayUnion: value.values.map((v, i) => encodeValue(v, `${key}[${i}]`, 1)) });
    else defineKey(plain, key, value);
  }
  return transforms.length > 0 ? { op: 'update', path, data: encodeData(plain), transforms } : { op: 'update', path, data: encodeData(plain) };
}

export function deleteWrite(path: string): WireWrite {
  return { op: 'delete', path };
}
