// An OPC UA server in a process of its own, for tests that stop or kill it: it prints its port.
// p.Level is a Byte that takes writes; a write to p.Silent is never answered.
import { DataType, StatusCodes, Variant } from "node-opcua-client";
import { defaultNamespace } from "../protocols/opcua-node-ids.ts";
import { freePort } from "../testing/free-port.ts";
import { startOpcuaServer } from "./opcua-server.ts";

const port = await freePort();
const { namespace, machineFolder } = await startOpcuaServer({ port, namespaceUri: defaultNamespace });
let level = 7;
namespace.addVariable({
  organizedBy: machineFolder,
  nodeId: "s=p.Level",
  browseName: "p.Level",
  dataType: "Byte",
  minimumSamplingInterval: 10,
  value: {
    get: () => new Variant({ dataType: DataType.Byte, value: level }),
    set: (variant: Variant) => {
      level = variant.value as number;
      return StatusCodes.Good;
    },
  },
});
namespace.addVariable({
  organizedBy: machineFolder,
  nodeId: "s=p.Silent",
  browseName: "p.Silent",
  dataType: "Byte",
  minimumSamplingInterval: 10,
  value: {
    get: () => new Variant({ dataType: DataType.Byte, value: 0 }),
    set: (_variant: Variant, _callback: unknown) => {},
  },
});
process.stdout.write(`${port}\n`);
