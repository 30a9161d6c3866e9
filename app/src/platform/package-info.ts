// The app's version name and build number, set by the build (VITE_APP_VERSION,
// VITE_BUILD_NUMBER); without them the version of the app package is shown.
// Only the version is taken from the package file; the build keeps nothing else of it.
import { version as packageVersion } from "../../package.json";

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

const DEFAULT_VERSION = "1.0.0";
const DEFAULT_BUILD = "1";

function setting(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

export function readPackageInfo(
  env: Record<string, unknown> = import.meta.env ?? {},
  pkg: { version?: unknown } = { version: packageVersion },
): PackageInfo {
  return {
    version: setting(env.VITE_APP_VERSION) ?? setting(pkg.version) ?? DEFAULT_VERSION,
    buildNumber: setting(env.VITE_BUILD_NUMBER) ?? DEFAULT_BUILD,
  };
}

export const packageInfo: PackageInfo = readPackageInfo();
