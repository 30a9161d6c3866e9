// Whether the page runs inside the Android shell. The shell's bridge puts `Capacitor` on the page
// before any script; asking it directly keeps @capacitor/core out of the web build.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(g: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  try {
    return g.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
