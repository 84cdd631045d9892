// Neither a media type token nor the base64 alphabet holds a quote, parenthesis, backslash or
// blank, so an address made of them cannot leave an attribute or a CSS url() it is put into.
const mediaType = /^[\w.+-]+\/[\w.+-]+$/;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;
const imageAddress = /^data:image\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/i;
// What a browser skips in base64: tab, line feed, form feed, carriage return and space.
const asciiWhitespace = /[\t\n\f\r ]/g;

/**
 * The data address ("data:", content type, ";base64,", data) of a host's image parts, or null when
 * they make none. Like a browser, it reads only the type and subtype of the content type and skips
 * blanks in the base64.
 */
export function dataAddressOf(contentType: unknown, data: unknown): string | null {
  if (typeof contentType !== "string" || typeof data !== "string") return null;
  const type = (contentType.split(";")[0] ?? "").trim();
  const text = data.replace(asciiWhitespace, "");
  if (!mediaType.test(type) || !base64.test(text)) return null;
  return `data:${type};base64,${text}`;
}

/** Whether an address is the data address of an image in base64, the only address a view shows. */
export function isImageAddress(address: string): boolean {
  return imageAddress.test(address);
}
