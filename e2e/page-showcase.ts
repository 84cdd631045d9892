/*
 * Supplies the data for browser tests of the page view: a definition whose single page holds text,
 * image, hint and nested layout controls, and the base64 images a host can serve for it. The
 * raster images are encoded in code, so no image files are needed. Image controls find their data
 * by id; the page also has an id without an entry in the list and null resources, which bring up
 * the error panels.
 */
import { crc32, deflateSync } from "node:zlib";
import { definitionOf, ecuSignal } from "./page-fixture.ts";

// A striped raster image of the given size, so that its natural size and letterboxing show.
function stripedPng(width: number, height: number): string {
  // A PNG chunk is a 4-byte data length, a 4-byte type, the data and a 4-byte CRC, hence 8 bytes
  // more than type and data together. The empty IEND chunk comes to 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length counts the data alone, while the CRC below covers the type as well; a decoder
    // rejects the chunk if either is computed over the wrong span.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel (red, green, blue), on which the row
  // arithmetic below depends.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, which the zero fill leaves at 0, meaning unfiltered. At 96
  // by 48 that makes 289 bytes a row.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Skips the rows above and this row's filter byte: at width 16, pixel (1, 1) starts at 49 +
      // 1 + 3 = 53.
      const at = y * (width * 3 + 1) + 1 + x * 3;
      // Columns 0 to 7 are dark and 8 to 15 light, so the 16 px tile shows one stripe of each.
      const dark = Math.floor(x / 8) % 2 === 0;
      rows.set(dark ? [40, 90, 160] : [200, 220, 240], at);
    }
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return png.toString("base64");
}

/**
 * The 200 by 100 view box has the ratio 2 that the drawing control states as its
 * intrinsicAspectRatio.
 */
const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 100"><rect width="200" height="100" fill="#869098"/><circle cx="100" cy="50" r="40" fill="#b6000f"/></svg>',
).toString("base64");

/** The images the showcase's host serves. */
export const showcaseImages = [
  { id: "photo", contentType: "image/png", data: stripedPng(96, 48) },
  { id: "drawing", contentType: "image/svg+xml", data: svg },
  { id: "tile", contentType: "image/png", data: stripedPng(16, 16) },
];

const speed = ecuSignal("engine", "speed", {
  unit: "km/h",
  scale: { multiplier: 0.1, offset: 0 },
  format: { fractionDigits: 1, fractionLimiting: "round" },
});

/** One page with every content and layout control. */
export const showcaseDefinition = definitionOf([
  {
    id: "overview",
    name: "Overview",
    controls: [
      {
        id: "title",
        type: "Header",
        text: "Engine overview",
        preset: "h1",
        margin: { left: "1du", top: "1du" },
      },
      {
        id: "intro",
        type: "Label",
        width: "matchParent",
        text: "A label wraps at the width of its box; a word longer than the box, like Donaudampfschifffahrtsgesellschaftskapitän, breaks anywhere.",
        margin: { left: "1du", right: "1du" },
      },
      {
        id: "reading",
        type: "Text",
        width: "matchParent",
        text: "Speed: %speed$\nSecond paragraph, aligned right.",
        align: "right",
        signals: [{ signalID: speed, variableName: "speed" }],
        margin: { left: "1du", right: "1du" },
      },
      {
        id: "row",
        type: "StackLayout",
        direction: "leftToRight",
        margin: { top: "1du", left: "1du", right: "1du" },
        children: [
          {
            id: "hint",
            type: "Hint",
            title: "About the speed",
            text: "Measured at the gearbox.\nUpdated every second.",
          },
          { id: "photo", type: "Image", resource: "photo", width: "wrapContent", height: "wrapContent" },
          { id: "drawing", type: "Image", resource: "drawing", intrinsicAspectRatio: 2 },
          { id: "missing", type: "Image", resource: "nowhere", width: "8du", height: "4du" },
          { id: "unset", type: "Image", resource: null, width: "8du", height: "4du" },
          { id: "small", type: "Image", resource: null, width: "3du", height: "3du" },
          { id: "fill", type: "Label", text: "1we", width: "1we", align: "center" },
        ],
      },
      {
        id: "grid",
        type: "GridLayout",
        columns: 3,
        spacing: "1du",
        margin: { top: "1du", left: "1du", right: "1du", bottom: "1du" },
        children: [0, 1].map((r) => ({
          id: `grid-row-${r}`,
          type: "GridLayoutRow",
          children: [0, 1, 2].map((c) => ({
            id: `cell-${r}-${c}`,
            type: "GridLayoutCell",
            children: [{ id: `cell-label-${r}-${c}`, type: "Label", text: `Cell ${r + 1}.${c + 1}` }],
          })),
        })),
      },
      { id: "wide-image", type: "Image", resource: "photo", width: "matchParent", height: "6du" },
    ],
  },
]);
