import type { NodeRef } from "../host/links/opcua-node-ids.ts";
import { unmappedSignals } from "../host/links/opcua-node-ids.ts";
import { signalCatalog } from "../host/signal-catalog.ts";
import type { DefinitionWarning } from "../shared/definition-warnings.ts";
import type { Application } from "../src/model/index.ts";

/** A warning for each ECU signal of the application that the OPC UA map names no node for. */
export function mapWarnings(
  application: Application,
  map: ReadonlyMap<string, NodeRef>,
  mapFile: string,
): DefinitionWarning[] {
  return unmappedSignals(signalCatalog(application).keys(), map).map((id) => ({
    code: "opcua-unmapped",
    where: mapFile,
    message: `the OPC UA map names no node for signal "${id}"; over --opcua it reads as failed`,
  }));
}
