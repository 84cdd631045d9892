/*
 * Checks the background properties built from a page's image address, repeat and size, and which
 * addresses `cssImageUrl` accepts. Values that are not recognised fall back to the defaults,
 * whereas a refused or absent address leaves no background at all.
 */
import { describe, expect, it } from "vitest";
import { backgroundStyle, cssImageUrl } from "./background-style.ts";

const png = "data:image/png;base64,iVBORw0KGgo=";

describe("backgroundStyle", () => {
  it("tiles the image from the top left at its natural size by default", () => {
    expect(backgroundStyle(png, "repeat", "auto")).toEqual({
      "background-image": `url("${png}")`,
      "background-repeat": "repeat",
      "background-position": "left top",
      "background-size": "auto",
    });
  });

  // Only the unit changes in "10du 2.5du", giving "10rem 2.5rem". The patterns cover the whole
  // value, so a valid keyword followed by a further declaration falls back to the default, just as
  // an unknown word or null does.
  it.each([
    ["no-repeat", "cover", "no-repeat", "cover"],
    ["repeat-x", "contain", "repeat-x", "contain"],
    ["space round", "50% auto", "space round", "50% auto"],
    ["repeat", "10du 2.5du", "repeat", "10rem 2.5rem"],
    ["tile", "huge", "repeat", "auto"],
    ["no-repeat; color: red", "cover;background:url(x)", "repeat", "auto"],
    [null, null, "repeat", "auto"],
  ])("passes repeat %j and size %j as %j and %j", (repeat, size, cssRepeat, cssSize) => {
    expect(backgroundStyle(png, repeat, size)).toMatchObject({
      "background-repeat": cssRepeat,
      "background-size": cssSize,
    });
  });

  // Repeat and size are valid here, yet neither is emitted without an image.
  it("has no background without an image", () => {
    expect(backgroundStyle(null, "no-repeat", "cover")).toEqual({});
  });
});

describe("cssImageUrl", () => {
  // Being an image is not enough: a quote, a backslash, a missing base64 marker or a trailing
  // newline is refused too.
  it.each([
    ['data:image/png;base64,AA==") , url("https://evil.example/x'],
    ["data:image/png;base64,AA==);background:red"],
    ["data:image/png\\;base64,AA=="],
    ["data:text/html;base64,PHNjcmlwdD4="],
    ["javascript:alert(1)"],
    ["https://example.com/a.png"],
    ["data:image/svg+xml;utf8,<svg onload=alert(1)>"],
    ["data:image/png;base64,AA==\n"],
  ])("refuses %j", (address) => {
    expect(cssImageUrl(address)).toBeNull();
  });

  // A charset parameter before the base64 marker is accepted, and the address is quoted unchanged.
  it.each([png, "data:image/svg+xml;charset=utf-8;base64,PHN2Zy8+"])("takes %j", (address) => {
    expect(cssImageUrl(address)).toBe(`url("${address}")`);
  });
});
