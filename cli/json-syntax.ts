export { syntaxErrorAt, syntaxErrorLines, syntaxErrorPlace, syntaxReason } from "../shared/json-syntax.ts";
