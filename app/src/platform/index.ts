// The platform adapters: everything the app takes from the phone (or the browser) goes through here.
export * from "./crypto";
export * from "./lifecycle";
export * from "./package-info";
export * from "./preferences";
export * from "./secure-store";
