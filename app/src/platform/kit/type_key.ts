declare const tokenType: unique symbol;

/** A typed key for a value that has no class of its own (an interface): a symbol carrying the value's type. */
export type Token<T> = symbol & { readonly [tokenType]?: T };

/** What a registry entry is keyed by: a class (abstract or not), a typed token, or a plain name. */
export type TypeKey<T> = (abstract new (...args: never[]) => T) | Token<T> | string;

/** Makes a fresh token; two tokens with the same name are still different keys. */
export function token<T>(name: string): Token<T> {
  return Symbol(name) as Token<T>;
}

/** A readable name for a key, for error messages. */
export function describeKey(key: TypeKey<unknown>, tag?: string): string {
  const name = typeof key === 'function' ? key.name : typeof key === 'symbol' ? (key.description ?? 'token') : key;
  return tag === undefined ? name : `${name} (tag "${tag}")`;
}
