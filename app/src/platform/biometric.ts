// The phone's biometric check on the web: a WebAuthn platform authenticator with user
// verification. A browser without one counts as a device with no biometrics enrolled.
import { base64Decode, base64Encode } from "./crypto";
import { nativeServices } from "./services";

export interface BiometricOptions {
  /** Only biometrics; no fallback to the device PIN, pattern or password. */
  biometricOnly: boolean;
  /** The prompt survives the app going to the background and coming back. */
  sticky: boolean;
  /** Failures come back as a result instead of a platform dialog. */
  useErrorDialogs: boolean;
  sensitiveTransaction: boolean;
}

export interface BiometricAdapter {
  /** Whether the device can do biometric or device authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /** The enrolled kinds ("platform" on the web when a verifying authenticator exists). */
  enrolledBiometrics(): Promise<string[]>;
  authenticate(reason: string, options: BiometricOptions): Promise<boolean>;
}

/** The parts of the browser that the web check uses (injectable for tests). */
export interface WebAuthnEnv {
  credentials?: Pick<CredentialsContainer, "get" | "create"> | undefined;
  publicKeyCredential?:
    | { isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> }
    | undefined;
  randomBytes(n: number): Uint8Array<ArrayBuffer>;
  /** Where the id of this device's credential is kept (not a secret: it only names the key). */
  storage?: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  /** The page's host name: WebAuthn works only on a domain name, never on an IP address. */
  hostname?: string | undefined;
}

/** Whether WebAuthn can bind a credential to this host (a domain, "localhost" included). */
export function webAuthnHost(hostname: string | undefined): boolean {
  if (hostname === undefined || hostname === "") return false;
  if (hostname.includes(":") || hostname.startsWith("[")) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

export const CREDENTIAL_KEY = "quenmir.biometric.credential";

function browserEnv(): WebAuthnEnv {
  const g = globalThis as unknown as {
    navigator?: { credentials?: CredentialsContainer };
    PublicKeyCredential?: WebAuthnEnv["publicKeyCredential"];
    localStorage?: Storage;
    location?: { hostname?: string };
  };
  let storage: Storage | undefined;
  try {
    storage = g.localStorage;
  } catch {
    storage = undefined;
  }
  return {
    credentials: g.navigator?.credentials,
    publicKeyCredential: g.PublicKeyCredential,
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    storage,
    hostname: g.location?.hostname,
  };
}

const TIMEOUT_MS = 60_000;

/**
 * The check is local, as on a phone: the first check makes a platform credential for this app
 * (the browser verifies the user to make it), later checks ask that credential for an assertion
 * with user verification. No backend takes part.
 */
export function webBiometric(env: WebAuthnEnv = browserEnv()): BiometricAdapter {
  const platformAvailable = async (): Promise<boolean> => {
    const pkc = env.publicKeyCredential;
    if (!pkc || !env.credentials || !webAuthnHost(env.hostname)) return false;
    return pkc.isUserVerifyingPlatformAuthenticatorAvailable();
  };
  return {
    isDeviceSupported: platformAvailable,
    async enrolledBiometrics() {
      return (await platformAvailable()) ? ["platform"] : [];
    },
    async authenticate(_reason, _options) {
      const credentials = env.credentials;
      if (!credentials || !(await platformAvailable())) return false;
      const known = env.storage?.getItem(CREDENTIAL_KEY) ?? null;
      if (known !== null) {
        const result = await credentials.get({
          publicKey: {
            challenge: env.randomBytes(32),
            allowCredentials: [{ type: "public-key", id: base64Decode(known) }],
            userVerification: "required",
            timeout: TIMEOUT_MS,
          },
        });
        return result !== null;
      }
      const created = (await credentials.create({
        publicKey: {
          challenge: env.randomBytes(32),
          rp: { name: "Quenmir Merchant" },
          user: { id: env.randomBytes(16), name: "merchant", displayName: "Quenmir Merchant" },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (created === null) return false;
      env.storage?.setItem(CREDENTIAL_KEY, base64Encode(new Uint8Array(created.rawId)));
      return true;
    },
  };
}

/** The check of this device: Android's biometric prompt in the shell, else WebAuthn. */
export function deviceBiometric(): BiometricAdapter {
  return nativeServices()?.biometric() ?? webBiometric();
}
