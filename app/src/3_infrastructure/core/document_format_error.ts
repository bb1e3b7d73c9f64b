/** A stored map that breaks its form: names the form and the key (a dotted path into nested maps) that broke. */
export class DocumentFormatError extends Error {
  constructor(
    readonly form: string,
    readonly key: string | undefined,
    readonly problem: string,
  ) {
    super(key === undefined ? `${form}: ${problem}` : `${form}: "${key}" ${problem}`);
    this.name = 'DocumentFormatError';
  }
}
