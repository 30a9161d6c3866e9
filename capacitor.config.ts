// The Android shell around the built web app (`node scripts/cap.mjs sync android` after
// `npm run build`). The Capacitor CLI is fetched by that script, not installed, so its config
// type is not at hand: the fields used here are typed below, and the CLI checks the file itself.

interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean; backgroundColor: string };
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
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
