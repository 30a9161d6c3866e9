// The root application: a spinner until the stored sign-in is restored, then the routed app in the
// chosen language, with the root's background duties running for the app's life.

import { useEffect, useState } from "react";
import { createAppRouter, RouterProvider, type StackRouter } from "../core/router/app-router";
import { removeBootMark } from "../platform/boot-mark";
import { type AppLifecycle, deviceLifecycle } from "../platform/lifecycle";
import { Spinner } from "../shared/components/common";
import { useAuth } from "../shared/providers/auth";
import { useContainer } from "../shared/providers/container";
import { useL10n } from "../shared/providers/locale";
import styles from "./quenmir-app.module.css";
import { RootDuties } from "./root-duties";
import { routeTable } from "./route-table";

export interface QuenmirAppProps {
  /** The app's lifecycle; the page's visibility by default. */
  lifecycle?: AppLifecycle;
  /** Makes the router (tests give one in memory); called once, after the restore. */
  createRouter?: () => StackRouter;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

const createRoutedApp = () => createAppRouter({ table: routeTable });

export function QuenmirApp({ lifecycle, createRouter = createRoutedApp }: QuenmirAppProps) {
  const c = useContainer();
  const auth = useAuth();
  const l10n = useL10n();
  const [duties] = useState(() => new RootDuties(c, lifecycle ?? deviceLifecycle()));

  useEffect(() => {
    duties.start(nextFrame);
    return () => duties.stop();
  }, [duties]);

  useEffect(() => {
    if (typeof document !== "undefined") document.title = l10n.appTitle;
  }, [l10n]);

  if (!auth.ready) {
    return (
      <div className={styles.splash}>
        <Spinner className={styles.spinner} size={36} label={l10n.startingUp} />
      </div>
    );
  }
  return <RoutedApp createRouter={createRouter} onTouch={duties.touched} />;
}

function RoutedApp(props: { createRouter: () => StackRouter; onTouch: () => void }) {
  // Made once, when the restore has finished, and kept for the app's life.
  const [router] = useState(props.createRouter);
  return (
    // Capture phase: every touch counts, and still reaches the page under it.
    <div className={styles.root} onPointerDownCapture={props.onTouch}>
      {/* The page's own start-up mark goes in the frame that draws the first screen. */}
      <RouterProvider router={router} onDrawn={removeBootMark} />
    </div>
  );
}
