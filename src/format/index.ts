export {
  type AdapterTable,
  ApplicationAdapter,
  unsupportedVersionMessage,
  versionNotSetMessage,
} from "./application-adapter.ts";
export { type ControlClass, type ControlKind, controlKinds } from "./control-kinds.ts";
export { DefinitionError } from "./definition-error.ts";
export { FormatAdapter } from "./format-adapter.ts";
export { FormatReader } from "./format-reader.ts";
export { type Json, type JsonObject, maxDepth } from "./json.ts";
export type { ReadContext } from "./read-context.ts";
export { currentVersion } from "./version.ts";
export * from "./versions/index.ts";
