/**
 * Every document of a collection over HTTP, a page at a time (a one-shot answer holds at most 1,000 documents), in
 * id order.
 */
export async function readPages<T>(url: string, collection: string, headers: Record<string, string>): Promise<{ path: string; data: T }[]> {
  const all: { path: string; data: T }[] = [];
  for (;;) {
    const last = all[all.length - 1];
    const startAfter = last ? { id: last.path.slice(last.path.lastIndexOf('/') + 1), data: last.data } : undefined;
    const res = await fetch(`${url}/v1/documents/query`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ query: { collection, limit: 1000, ...(startAfter ? { startAfter } : {}) } }) });
    if (!res.ok) throw new Error(`reading ${collection} answered ${res.status}: ${await res.text()}`);
    const { documents } = (await res.json()) as { documents: { path: string; data: T }[] };
    all.push(...documents);
    if (documents.length < 1000) return all;
  }
}
