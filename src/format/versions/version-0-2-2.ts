// 0.2.2 against 0.2.3:
// - identifiers carry only the signal's address (`ecuFullAddress`, `signalName`); unit and named
//   values come from the document's ECU list (`system.ecus`), scale and format are the defaults;
//   an identifier may be absent or null (an empty identifier);
// - written identifiers hold only the address (null without one); controls always get `width`,
//   `height` and a short `margin`; the document gets an empty ECU list after `pages`.
import {
  type Application,
  ArraySignalIdentifier,
  type Control,
  EcuSignalSource,
  SignalIdentifier,
} from "../../model/index.ts";
import { DefinitionError } from "../definition-error.ts";
import {
  at,
  get,
  isObject,
  type Json,
  type JsonObject,
  num,
  ordered,
  type RawObject,
  render,
  text,
} from "../json.ts";
import { emptyContext, type ReadContext } from "../read-context.ts";
import { findByAddress } from "./ecu-list.ts";
import { shortMargin } from "./shared.ts";
import { FormatAdapter0_2_3 } from "./version-0-2-3.ts";

export class FormatAdapter0_2_2 extends FormatAdapter0_2_3 {
  override readonly version: string = "0.2.2";

  protected override readSignal(obj: RawObject, key: string, ctx: ReadContext): SignalIdentifier {
    const value = get(obj, key);
    return at(key, () => this.createSignalIdentifier(value, ctx));
  }

  override createSignalIdentifier(value: unknown, ctx: ReadContext = emptyContext()): SignalIdentifier {
    if (value === undefined || value === null) return new SignalIdentifier();
    const obj: RawObject = isObject(value) ? value : {};
    const ecuFullAddress = get(obj, "ecuFullAddress");
    const signalName = get(obj, "signalName");
    const { unit, options } = findByAddress(ctx, ecuFullAddress, signalName);
    const tag = isObject(value) ? get(value, "type") : value;
    if (tag !== "SignalIdentifier" && tag !== "ArraySignalIdentifier") {
      throw new DefinitionError(`Unsupported signal identifier type: ${render(tag)}.`);
    }
    const init = {
      unit,
      options,
      source: new EcuSignalSource({
        ecuFullAddress: num(obj, "ecuFullAddress", null),
        signalName: text(obj, "signalName", null),
      }),
    };
    return tag === "ArraySignalIdentifier"
      ? new ArraySignalIdentifier({ ...init, index: num(obj, "index", undefined) })
      : new SignalIdentifier(init);
  }

  override serializeSignalIdentifier(identifier: SignalIdentifier): Json {
    const source = identifier.source;
    if (!(source instanceof EcuSignalSource) || source.ecuFullAddress === null) return null;
    const [type, , index] = this.identifierHead(identifier);
    return ordered([
      type!,
      ["ecuFullAddress", source.ecuFullAddress],
      ["signalName", source.signalName],
      index!,
    ]);
  }

  protected override serializeCommon(control: Control): JsonObject {
    const { top, bottom, right, left } = control.margin;
    return ordered([
      ["width", control.width],
      ["height", control.height],
      ["margin", shortMargin({ top, bottom, right, left })],
    ]);
  }

  override serializeApplication(application: Application): JsonObject {
    return { ...super.serializeApplication(application), system: { ecus: [] } };
  }
}
