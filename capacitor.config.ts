// The Android shell around the built web app (`npx cap sync android` after `npm run build`).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "tl.quenmir.merchant",
  appName: "Quenmir Merchant",
  webDir: "app/dist",
  android: {
    // The shell serves the app from its own origin; every backend call goes to VITE_BACKEND_HOST
    // over https, so plain http stays off.
    allowMixedContent: false,
    backgroundColor: "#0B2447",
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: true,
      backgroundColor: "#0B2447",
      showSpinner: false,
    },
  },
};

export default config;
