import { isImageAddress } from "../../integration/index.ts";

const repeatKeyword = "(?:repeat|no-repeat|space|round)";
const repeatValue = new RegExp(`^(?:repeat-x|repeat-y|${repeatKeyword}(?: ${repeatKeyword})?)$`);
const length = "(?:auto|0|\\d+(?:\\.\\d+)?(?:px|%|rem|em|du))";
const sizeValue = new RegExp(`^(?:cover|contain|${length}(?: ${length})?)$`);

/**
 * A CSS url() of the data address, or null when it is not the data address of an image: only
 * such an address cannot leave the url() it is put into.
 */
export function cssImageUrl(address: string): string | null {
  return isImageAddress(address) ? `url("${address}")` : null;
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
