// The records exchanged with the backend and their JSON readers. Every reading failure is a
// ReadError, whatever record or member caused it.
export {
  asObject,
  isJsonObject,
  isoOrNull,
  type JsonObject,
  listIn,
  optStr,
  parseIsoDateTime,
  ReadError,
  readDt,
  readNum,
  reqObj,
  reqStr,
} from "./json-read";
export * from "./loan";
export * from "./notification";
export * from "./otp-challenge";
export * from "./qr";
export * from "./reconciliation";
export * from "./sales";
export * from "./session";
export * from "./settlement";
export * from "./soundbox";
export * from "./support";
export * from "./tx";
export * from "./tx-list-query";
