export {
  type AdapterTable,
  ApplicationAdapter,
  unsupportedVersionMessage,
  versionNotSetMessage,
} from "./application-adapter.ts";
export { type ControlClass, type ControlKind, controlKinds } from "./control-kinds.ts";
export { DefinitionError } from "./definition-error.ts";
export { FormatAdapter } from "./format-adapter.ts";
export {
  colourPattern,
  conditionOperators,
  type FormatKey,
  type FormatObject,
  type FormatObjectName,
  type FormatVariant,
  formatObject,
  formatObjects,
  keyAt,
  keysOf,
  numberSignalTypes,
  signalTypePattern,
  takesNull,
  variantOf,
} from "./format-keys.ts";
export { FormatReader } from "./format-reader.ts";
export { formatSchema } from "./format-schema.ts";
export { type Json, type JsonObject, maxDepth } from "./json.ts";
export type { ReadContext } from "./read-context.ts";
export { currentVersion } from "./version.ts";
export * from "./versions/index.ts";
