// The toast library's host, in a chunk of its own: the first screens start without it.
import { useEffect, useRef } from "react";
import { Toaster } from "sonner";

// The library makes every note a Tab stop. Ours carry no action: a keyboard user would land on a
// note that vanishes under them, so each note leaves the Tab order as it is drawn (the live region
// still reads it out).
function _keepNotesOutOfTabOrder(root: HTMLElement): () => void {
  const settle = () => {
    for (const note of root.querySelectorAll<HTMLElement>("[data-sonner-toast]")) {
      if (note.tabIndex !== -1 && note.querySelector("button, a[href]") === null)
        note.tabIndex = -1;
    }
  };
  settle();
  const watcher = new MutationObserver(settle);
  watcher.observe(root, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

export function SnackToaster(props: { regionLabel: string; duration: number }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => (host.current ? _keepNotesOutOfTabOrder(host.current) : undefined), []);
  return (
    <div ref={host} className="q-snack-host">
      <Toaster
        position="bottom-center"
        visibleToasts={3}
        gap={8}
        offset={{
          bottom: "calc(16px + var(--q-safe-bottom))",
          top: "calc(16px + var(--q-safe-top))",
        }}
        mobileOffset={{
          bottom: "calc(16px + var(--q-safe-bottom))",
          top: "calc(16px + var(--q-safe-top))",
          left: 16,
          right: 16,
        }}
        containerAriaLabel={props.regionLabel}
        toastOptions={{ className: "q-snack", duration: props.duration }}
      />
    </div>
  );
}
