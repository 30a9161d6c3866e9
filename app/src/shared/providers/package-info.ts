// The app's version name and build number, known at build time on the web.
import { type PackageInfo, packageInfo } from "../../platform/package-info";
import { provider, useRead } from "./container";

export const packageInfoProvider = provider<PackageInfo>("packageInfoProvider", () => packageInfo);

export function usePackageInfo(): PackageInfo {
  return useRead(packageInfoProvider);
}
