// Device-integrity check. The web has no native security channel to ask "isRooted", so the device
// counts as not compromised, as a build without the native handler does.

export interface DeviceIntegrity {
  /** The answer of the native check; absent when there is no native handler. */
  isRooted(): Promise<boolean | null>;
}

export const webDeviceIntegrity: DeviceIntegrity = {
  isRooted: async () => null,
};
