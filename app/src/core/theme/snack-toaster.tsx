// The toast library's host, in a chunk of its own: the first screens start without it.
import { Toaster } from "sonner";

export function SnackToaster(props: { regionLabel: string; duration: number }) {
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={3}
      gap={8}
      offset={{ bottom: "calc(16px + var(--q-safe-bottom))" }}
      mobileOffset={{ bottom: "calc(16px + var(--q-safe-bottom))", left: 16, right: 16 }}
      containerAriaLabel={props.regionLabel}
      toastOptions={{ className: "q-snack", duration: props.duration }}
    />
  );
}
