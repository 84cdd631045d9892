/** What went wrong with an image; each shows as its text in a large enough view. */
export type ImageError = "No image specified" | "No image found" | "Failed loading image";

/** The smallest box, in pixels, that shows an error's text and the broken-link icon. */
export const errorPanelMinimum = { width: 96, height: 24 };

export function fitsErrorText(width: number, height: number): boolean {
  return width >= errorPanelMinimum.width && height >= errorPanelMinimum.height;
}

/** The error text for a box of this size at the moment the error is set: "!" in a small one. */
export function errorText(error: ImageError, width: number, height: number): string {
  return fitsErrorText(width, height) ? error : "!";
}

/** Whether a data address holds a vector image, which has no natural size of its own. */
export function isVectorImage(address: string): boolean {
  return address.startsWith("data:image/svg+xml");
}

/** The own size of a view with both dimensions "wrapContent": vectors are 150 px wide. */
export function vectorImageSize(aspectRatio: number | null): { width: number; height: number } {
  const ratio = aspectRatio && aspectRatio > 0 ? aspectRatio : 1;
  return { width: 150, height: 150 / ratio };
}
