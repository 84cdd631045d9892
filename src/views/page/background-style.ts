// Only a data address of an image in base64 can become a background: its alphabet holds no
// quote, parenthesis, backslash or blank, so nothing can leave the url() it is put into.
const imageAddress = /^data:image\/[a-z0-9.+-]+(?:;[a-z0-9.+-]+=[a-z0-9.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/i;

const repeatKeyword = "(?:repeat|no-repeat|space|round)";
const repeatValue = new RegExp(`^(?:repeat-x|repeat-y|${repeatKeyword}(?: ${repeatKeyword})?)$`);
const length = "(?:auto|0|\\d+(?:\\.\\d+)?(?:px|%|rem|em|du))";
const sizeValue = new RegExp(`^(?:cover|contain|${length}(?: ${length})?)$`);

/** A CSS url() of the data address, or null when it is not the data address of an image. */
export function cssImageUrl(address: string): string | null {
  return imageAddress.test(address) ? `url("${address}")` : null;
}

/**
 * The background properties of a page: its image, or none, with its repeat and size when they are
 * values CSS knows (a size in du becomes rem); anything else keeps the defaults.
 */
export function backgroundStyle(
  address: string | null,
  repeat: string | null,
  size: string | null,
): Record<string, string> {
  const url = address === null ? null : cssImageUrl(address);
  if (url === null) return {};
  const rawSize = (size ?? "").trim();
  return {
    "background-image": url,
    "background-repeat": repeat !== null && repeatValue.test(repeat.trim()) ? repeat.trim() : "repeat",
    "background-position": "left top",
    "background-size": sizeValue.test(rawSize) ? rawSize.replace(/(\d+(?:\.\d+)?)du/g, "$1rem") : "auto",
  };
}
