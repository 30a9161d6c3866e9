// The phone's own haptic engine: the key tick, a confirmation tap and the refusal buzz.
import { type HapticsPlugin, ImpactStyle, NotificationType } from "@capacitor/haptics";
import type { Haptics } from "../haptics";

export type HapticsApi = Pick<HapticsPlugin, "impact" | "notification">;

export function nativeHaptics(plugin: HapticsApi): Haptics {
  // Feedback is never worth an error.
  const quietly = (p: Promise<void>) => void p.catch(() => undefined);
  return {
    selectionClick: () => quietly(plugin.impact({ style: ImpactStyle.Light })),
    lightImpact: () => quietly(plugin.impact({ style: ImpactStyle.Medium })),
    heavyImpact: () => quietly(plugin.notification({ type: NotificationType.Error })),
  };
}
