// Screens and sheets that await the backend must not act once they are gone.
import { useEffect, useRef } from "react";

/** Whether the screen is still shown; every step after an await checks it first. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
