// A soundbox device and its announcement log, per device id.
import type { MerchantApi } from "../../core/network/merchant-api";
import { defineSource, useSource } from "./sources";

export type SoundboxValue = Awaited<ReturnType<MerchantApi["soundbox"]>>;
export type SoundboxEventsValue = Awaited<ReturnType<MerchantApi["soundboxEvents"]>>;

/**
 * The key holds the device id but no outlet, so switching outlet leaves a watched device alone.
 */
export const soundboxProvider = defineSource<string, SoundboxValue>({
  name: "soundboxProvider",
  load: (api, deviceId) => api.soundbox(deviceId),
});

/**
 * Its own name gives it its own key prefix: reloading the device's state does not reload the log,
 * and the other way round.
 */
export const soundboxEventsProvider = defineSource<string, SoundboxEventsValue>({
  name: "soundboxEventsProvider",
  load: (api, deviceId) => api.soundboxEvents(deviceId),
});

export const useSoundbox = (deviceId: string) => useSource(soundboxProvider, deviceId);
export const useSoundboxEvents = (deviceId: string) => useSource(soundboxEventsProvider, deviceId);
