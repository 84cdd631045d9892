import type { CDPSession } from "playwright-core";

/** A heap snapshot's total of self sizes and its objects counted by the properties they carry. */
export interface HeapSummary {
  totalBytes: number;
  /** Without the DOM's native objects: what the page's script holds. */
  scriptBytes: number;
  /**
   * The script's objects without its compiled code, which grows and shrinks with what the engine
   * has compiled and flushed lately, not with what the page keeps.
   */
  dataBytes: number;
  /** Per kind, how many objects carry every property the kind was given by. */
  counts: Record<string, number>;
}

interface SnapshotMeta {
  node_fields: string[];
  node_types: [string[], ...unknown[]];
  edge_fields: string[];
  edge_types: [string[], ...unknown[]];
}

/**
 * Takes a heap snapshot of the page (after the collection the snapshot makes) and sums it up.
 * `kinds` names objects by own properties, not by class: the shipped build's class names are
 * minified, its property names are not.
 */
export async function heapSnapshot(
  cdp: CDPSession,
  kinds: Readonly<Record<string, readonly string[]>> = {},
): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: SnapshotMeta };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const meta = snapshot.snapshot.meta;
  const width = meta.node_fields.length;
  const typeAt = meta.node_fields.indexOf("type");
  const sizeAt = meta.node_fields.indexOf("self_size");
  const edgeCountAt = meta.node_fields.indexOf("edge_count");
  const edgeWidth = meta.edge_fields.length;
  const edgeTypeAt = meta.edge_fields.indexOf("type");
  const edgeNameAt = meta.edge_fields.indexOf("name_or_index");
  const objectType = meta.node_types[0].indexOf("object");
  const nativeType = meta.node_types[0].indexOf("native");
  const codeType = meta.node_types[0].indexOf("code");
  const propertyEdge = meta.edge_types[0].indexOf("property");
  const { nodes, edges, strings } = snapshot;
  const wanted = Object.entries(kinds).map(([kind, properties]) => ({
    kind,
    properties: new Set(properties),
    count: 0,
  }));
  let totalBytes = 0;
  let nativeBytes = 0;
  let codeBytes = 0;
  let edge = 0;
  for (let i = 0; i < nodes.length; i += width) {
    const size = nodes[i + sizeAt] ?? 0;
    const type = nodes[i + typeAt];
    const edgeCount = nodes[i + edgeCountAt] ?? 0;
    totalBytes += size;
    if (type === nativeType) nativeBytes += size;
    else if (type === codeType) codeBytes += size;
    if (wanted.length > 0 && type === objectType) {
      const own = new Set<string>();
      for (let e = edge; e < edge + edgeCount * edgeWidth; e += edgeWidth)
        if (edges[e + edgeTypeAt] === propertyEdge) own.add(strings[edges[e + edgeNameAt] ?? 0] ?? "");
      for (const kind of wanted) if ([...kind.properties].every((name) => own.has(name))) kind.count++;
    }
    edge += edgeCount * edgeWidth;
  }
  return {
    totalBytes,
    scriptBytes: totalBytes - nativeBytes,
    dataBytes: totalBytes - nativeBytes - codeBytes,
    counts: Object.fromEntries(wanted.map((kind) => [kind.kind, kind.count])),
  };
}
