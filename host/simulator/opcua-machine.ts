/*
 * Serves simulated machine signals as OPC UA variables, with reads and writes going to one
 * in-memory Machine. The static `start` builds that machine, awaits the server, then adds an
 * object for each ECU and a variable for each signal before it hands out an instance. Each
 * variable's getter and setter are closures over the machine, so values are worked out when asked
 * for and not kept by this code. Clock, randomness and faults come from the options, which lets a
 * caller fix them.
 */
import { DataType, DataValue, type StatusCode, StatusCodes, Variant } from "node-opcua-client";
import type { SignalValue } from "../../src/integration/index.ts";
import { quoteValue } from "../../src/model/index.ts";
import { isTextType, type MachineSignal } from "../contract/signal-catalog.ts";
import type { HostLog } from "../host-log.ts";
import { defaultNamespace } from "../protocols/opcua-node-ids.ts";
import { Machine } from "./machine.ts";
import { type StartedServer, startOpcuaServer } from "./opcua-server.ts";
import { type Faults, noFaults } from "./simulated-link.ts";

export interface OpcuaMachineOptions {
  port: number;
  signals: ReadonlyMap<string, MachineSignal>;
  log: HostLog;
  namespaceUri?: string;
  /** Delay of every answer to a write, in milliseconds. */
  latencyMs?: number;
  faults?: Faults;
  certificateFolder?: string;
  random?: () => number;
  now?: () => number;
}

/** The node's data type for each signal type; a signal without a type is a Double. */
export function dataTypeOf(signal: MachineSignal): DataType {
  if (isTextType(signal.signalType)) return DataType.String;
  const types: Record<string, DataType> = {
    BOOL: DataType.Boolean,
    U8: DataType.Byte,
    U16: DataType.UInt16,
    U32: DataType.UInt32,
    S8: DataType.SByte,
    S16: DataType.Int16,
    S32: DataType.Int32,
  };
  // A null type and one missing from the table both end at Double. The `||` is sound because no
  // data type in the table is 0; Boolean, the lowest, is 1.
  return (signal.signalType !== null && types[signal.signalType]) || DataType.Double;
}

const toVariant = (signal: MachineSignal, value: SignalValue): Variant => {
  const dataType = dataTypeOf(signal);
  // The machine holds a BOOL as a number, so 1 becomes true and 0 becomes false; `write` below
  // turns it back.
  if (dataType === DataType.Boolean) return new Variant({ dataType, value: value === 1 });
  if (dataType === DataType.String) return new Variant({ dataType, value: String(value) });
  return new Variant({ dataType, value: typeof value === "number" ? value : Number(value) });
};

/**
 * The simulated machine as an OPC UA server: a variable per signal, `ns=<our namespace>;s={id}`
 * under Objects/Machine/{ecuId}, with the simulator's values and rules. A refused write is
 * BadTypeMismatch for a value of another kind, BadOutOfRange for one the type does not hold.
 */
export class OpcuaMachine {
  readonly #started: StartedServer;
  readonly machine: Machine;

  /**
   * Private because starting the server is asynchronous, which a constructor cannot await; `start`
   * does that first.
   */
  private constructor(started: StartedServer, machine: Machine) {
    this.#started = started;
    this.machine = machine;
  }

  get url(): string {
    return this.#started.url;
  }

  static async start(options: OpcuaMachineOptions): Promise<OpcuaMachine> {
    const random = options.random ?? Math.random;
    const now = options.now ?? Date.now;
    const faults = options.faults ?? noFaults;
    const machine = new Machine(options.signals, random);
    const started = await startOpcuaServer({
      port: options.port,
      namespaceUri: options.namespaceUri ?? defaultNamespace,
      ...(options.certificateFolder ? { certificateFolder: options.certificateFolder } : {}),
    });
    const { namespace, machineFolder } = started;
    const ecus = new Map<string, ReturnType<typeof namespace.addObject>>();
    for (const signal of options.signals.values()) {
      let ecu = ecus.get(signal.ecuId);
      // The ECU's object is made at its first signal and reused for the later ones, so signals may
      // come in any order.
      if (!ecu) {
        ecu = namespace.addObject({ organizedBy: machineFolder, browseName: signal.ecuId || "(no ECU)" });
        ecus.set(signal.ecuId, ecu);
      }
      const read = (): DataValue => {
        // Math.random stays below 1, so a fraction of 0 never fails and a fraction of 1 always
        // does.
        if (random() < faults.readFailures)
          return new DataValue({ statusCode: StatusCodes.BadDeviceFailure });
        const result = machine.read(signal.ecuId, signal.signalName, now());
        return result.success
          ? new DataValue({
              value: toVariant(signal, result.value as SignalValue),
              statusCode: StatusCodes.Good,
            })
          : new DataValue({ statusCode: StatusCodes.BadNodeIdUnknown });
      };
      const write = (variant: Variant): StatusCode => {
        // The machine's rules know a BOOL as 1 or 0, so a Boolean variant is turned into a number
        // before the check.
        const value: unknown =
          variant.dataType === DataType.Boolean ? (variant.value ? 1 : 0) : variant.value;
        const checked = machine.check({ ecuId: signal.ecuId, signalName: signal.signalName, value });
        if (!checked.success) {
          options.log.detail(`write ${signal.id} refused: ${checked.errorMessage ?? ""}`);
          // The kind of the value picks the status: for a signal with a range, a whole number is
          // refused as out of range, a text or 1.5 as a mismatch.
          return kindFits(signal, value) ? StatusCodes.BadOutOfRange : StatusCodes.BadTypeMismatch;
        }
        // Drawn after the check, so a value the machine refuses keeps its own status even when all
        // writes are set to fail. A failed write leaves the machine unchanged.
        if (random() < faults.writeFailures) return StatusCodes.BadDeviceFailure;
        machine.write({ ecuId: signal.ecuId, signalName: signal.signalName, value }, now());
        options.log.detail(`write ${signal.id} = ${quoteValue(value)}`);
        return StatusCodes.Good;
      };
      const latency = options.latencyMs ?? 0;
      namespace.addVariable({
        componentOf: ecu,
        nodeId: `s=${signal.id}`,
        browseName: signal.signalName,
        dataType: DataType[dataTypeOf(signal)],
        minimumSamplingInterval: 10,
        value: {
          timestamped_get: read,
          timestamped_set: (
            dataValue: DataValue,
            callback: (error: Error | null, status?: StatusCode) => void,
          ) => {
            // The write takes effect at once and just the answer waits, so a read during the delay
            // can already give the new value.
            const status = write(dataValue.value);
            if (latency > 0) setTimeout(() => callback(null, status), latency);
            else callback(null, status);
          },
        },
      });
    }
    options.log.info(
      `machine on ${started.url}: ${options.signals.size} signals in ${options.namespaceUri ?? defaultNamespace}`,
    );
    return new OpcuaMachine(started, machine);
  }

  async close(): Promise<void> {
    // Zero asks for no waiting time before the server goes down.
    await this.#started.server.shutdown(0);
  }
}

/** Whether the value is of the kind the signal takes, so that its refusal is one of range. */
function kindFits(signal: MachineSignal, value: unknown): boolean {
  if (isTextType(signal.signalType)) return typeof value === "string";
  // A range stands for an integer type here, so a fraction is of another kind, however small it
  // is.
  if (signal.range) return typeof value === "number" && Number.isInteger(value);
  return typeof value === "number";
}
