/*
 * Checks how image data addresses are built and recognised. Each table of inputs feeds a single
 * assertion: dataAddressOf takes host values of unknown type and gives an address or null, while
 * isImageAddress judges a finished address. The rows share no state beyond the constant png, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { dataAddressOf, isImageAddress } from "./image-address.ts";

/**
 * The rows with line breaks, tabs and spaces must shrink to exactly these 12 characters before the
 * base64 pattern accepts them.
 */
const png = "iVBORw0KGgo=";

describe("dataAddressOf", () => {
  it.each([
    ["image/png", png, `data:image/png;base64,${png}`],
    ["image/png", "iVBO\r\nRw0K\nGgo=", `data:image/png;base64,${png}`],
    ["image/png", " iVBO\tRw0K\fGgo= \n", `data:image/png;base64,${png}`],
    ["image/png; name=a.png", png, `data:image/png;base64,${png}`],
    [" image/svg+xml ;charset=utf-8", "PHN2Zy8+", "data:image/svg+xml;base64,PHN2Zy8+"],
    ["image/png", "", "data:image/png;base64,"],
  ])("makes %j and %j into %j", (contentType, data, address) => {
    expect(dataAddressOf(contentType, data)).toBe(address);
  });

  // Typed as unknown so that rows can pass 5 or undefined, which must give null and not throw.
  it.each<[string, unknown, unknown]>([
    ["a quote in the type", 'image/png" onload="alert(1)', png],
    ["a quote before the type", 'x" onload="alert(1)" image/png', png],
    ["a parenthesis in the type", "image/png)", png],
    ["a blank inside the type", "image/ png", png],
    ["no subtype", "image", png],
    ["only parameters", ";name=a.png", png],
    ["no type", "", png],
    ["a type that is no text", 5, png],
    ["a parenthesis in the data", "image/png", "AA==);background:url(x"],
    ["a quote in the data", "image/png", 'AA=="'],
    ["padding inside the data", "image/png", "AA=A"],
    ["a vertical tab, no ASCII whitespace", "image/png", "AA\u000b=="],
    ["a no-break space", "image/png", "AA\u00a0=="],
    ["no data", "image/png", undefined],
  ])("refuses %s", (_, contentType, data) => {
    expect(dataAddressOf(contentType, data)).toBeNull();
  });
});

describe("isImageAddress", () => {
  // A parameter such as charset=utf-8 is accepted here although dataAddressOf drops it; a trailing
  // line feed is refused, because $ without the m flag matches only at the very end.
  it.each([
    [`data:image/png;base64,${png}`, true],
    ["data:image/svg+xml;charset=utf-8;base64,PHN2Zy8+", true],
    ["data:text/html;base64,PHNjcmlwdD4=", false],
    ["data:image/svg+xml;utf8,<svg onload=alert(1)>", false],
    ["data:image/png;base64,AA==\n", false],
    ['data:image/png;base64,AA==") , url("https://evil.example/x', false],
    ["https://example.com/a.png", false],
  ])("%j: %s", (address, image) => {
    expect(isImageAddress(address)).toBe(image);
  });
});
