// The phone's back button drives the page stack exactly as the browser's back does; on the first
// page it sends the app to the background instead of ending it, so the session and its live
// payments stay.
import type { AppPlugin } from "@capacitor/app";
import type { HistoryAdapter } from "../history";
import { stopper } from "./listeners";

export type BackButtonApi = Pick<AppPlugin, "addListener" | "minimizeApp">;

export function driveBackButton(
  app: BackButtonApi,
  history: Pick<HistoryAdapter, "go">,
): () => void {
  return stopper(
    app.addListener("backButton", ({ canGoBack }) => {
      if (canGoBack) history.go(-1);
      else void app.minimizeApp().catch(() => undefined);
    }),
  );
}
