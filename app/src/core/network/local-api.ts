// The slot for an in-process backend. When the app is given one, it is handed out instead of the
// HTTPS client, and every operation behaves as the backend would: records or a Failure. This build
// ships none; the slot exists so that one can be plugged in without touching the callers.
import type { MerchantApi } from "./merchant-api";

export interface LocalApi extends MerchantApi {}
