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

  /** This error as seen from the enclosing form, where the broken map sits under `key`. */
  within(form: string, key: string): DocumentFormatError {
    const path = this.key === undefined ? key : this.key.startsWith('[') ? `${key}${this.key}` : `${key}.${this.key}`;
    return new DocumentFormatError(form, path, this.problem);
  }
}
