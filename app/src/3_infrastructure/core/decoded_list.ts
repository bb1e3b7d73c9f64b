import { type ImmutableList, immutableList } from '../../2_domain/core/immutable_list';
import { DocumentFormatError } from './document_format_error';

/** A document of a list as read: where it is stored. */
interface ListedDocument {
  readonly ref: { readonly path: string };
}

/** The documents already reported, each with what was wrong with it, so that a live list tells of each once. */
const reported = new Set<string>();

/** Tells once, on the console, of a document a list leaves out. */
function reportUndecodable(path: string, error: DocumentFormatError): void {
  const key = `${path}\n${error.message}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.error(`"${path}" is left out of its list: ${error.message}`);
}

/**
 * Each document of a list decoded by `decode`, in order. A document that breaks its stored form (an older version or
 * a fault may have left one) is left out and reported once, instead of failing the whole list; other errors fail it.
 */
export function decodeEach<D extends ListedDocument, T>(docs: readonly D[], decode: (doc: D) => T): ImmutableList<T> {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(decode(doc));
    } catch (error) {
      if (!(error instanceof DocumentFormatError)) throw error;
      reportUndecodable(doc.ref.path, error);
    }
  }
  return immutableList(out);
}
