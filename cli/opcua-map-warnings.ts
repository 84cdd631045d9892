import { signalCatalog } from "../host/contract/signal-catalog.ts";
import type { NodeRef } from "../host/protocols/opcua-node-ids.ts";
import { strangerSignals, unmappedSignals } from "../host/protocols/opcua-node-ids.ts";
import type { DefinitionWarning } from "../shared/definition-warnings.ts";
import type { Application } from "../src/model/index.ts";

/**
 * A warning for each ECU signal of the application that the OPC UA map names no node for, and
 * for each signal the map names that the application does not have (a typo, or a map of another
 * definition).
 */
export function mapWarnings(
  application: Application,
  map: ReadonlyMap<string, NodeRef>,
  mapFile: string,
): DefinitionWarning[] {
  const ids = [...signalCatalog(application).keys()];
  return [
    ...unmappedSignals(ids, map).map(
      (id): DefinitionWarning => ({
        code: "opcua-unmapped",
        where: mapFile,
        message: `the OPC UA map names no node for signal "${id}"; over --opcua it reads as failed`,
      }),
    ),
    ...strangerSignals(ids, map).map(
      (id): DefinitionWarning => ({
        code: "opcua-unknown-signal",
        where: mapFile,
        message: `the OPC UA map names signal "${id}", which the definition does not have; its node is never read`,
      }),
    ),
  ];
}
