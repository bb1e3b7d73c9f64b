/**
 * The extension a picked file is uploaded under: the text after the last "." of its name, as written (e.g. "jpg",
 * "PNG"); for a name without one, the subtype of its media type ("image/webp" gives "webp"), else undefined.
 */
export function fileExtension(name: string, mediaType = ''): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && dot < name.length - 1) return name.slice(dot + 1);
  const subtype = /^image\/([A-Za-z0-9.+-]+)$/.exec(mediaType)?.[1];
  return subtype === undefined ? undefined : subtype === 'jpeg' ? 'jpg' : subtype;
}
