/*
 * Runs the version lookup over a table of build settings and package contents.
 */
import { describe, expect, it } from "vitest";
import { readPackageInfo } from "./package-info";

describe("package information", () => {
  // In the blank row, " " trims to nothing and falls through to the package's 1.3.2; the build
  // number has no package source, so it falls to "1".
  it.each([
    [
      "build settings win",
      { VITE_APP_VERSION: "2.4.0", VITE_BUILD_NUMBER: "57" },
      { version: "1.0.0" },
      { version: "2.4.0", buildNumber: "57" },
    ],
    [
      "the app package's version without them",
      {},
      { version: "1.3.2" },
      { version: "1.3.2", buildNumber: "1" },
    ],
    [
      "blank settings count as absent",
      { VITE_APP_VERSION: " ", VITE_BUILD_NUMBER: "" },
      { version: "1.3.2" },
      { version: "1.3.2", buildNumber: "1" },
    ],
    ["a package without a version", {}, {}, { version: "1.0.0", buildNumber: "1" }],
  ])("%s", (_, env, pkg, expected) => {
    expect(readPackageInfo(env, pkg)).toEqual(expected);
  });
});
