// The device store and the in-process backend slot: the first holders every other one builds on.
import type { LocalApi } from "../../core/network/local-api";
import type { LocalStore } from "../../core/storage/local-store";
import { provider } from "./container";

/** Replaced at start-up by the opened device store. */
export const storeProvider = provider<LocalStore>("storeProvider", () => {
  throw new Error("storeProvider not overridden");
});

/** An in-process backend; none in this build (overridden in tests and demos). */
export const localApiProvider = provider<LocalApi | null>("localApiProvider", () => null);
