// The small modal questions of these screens, on Radix's accessible dialog.
import * as Dialog from "@radix-ui/react-dialog";
import { layerHost, useModalLayer } from "../../shared/components/modal-layer";
import styles from "./auth.module.css";

export interface AuthDialogProps {
  open: boolean;
  text: string;
  confirmLabel: string;
  /** Without it the dialog has only the confirm button. */
  declineLabel?: string;
  /** Whether a tap outside closes it (as a decline). */
  outsideCloses: boolean;
  /** true for the confirm button; false for decline, a tap outside or the back action. */
  onClose: (confirmed: boolean) => void;
}

export function AuthDialog(props: AuthDialogProps) {
  const { open, text, confirmLabel, declineLabel, outsideCloses, onClose } = props;
  const layer = useModalLayer(open);
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose(false);
      }}
    >
      <Dialog.Portal container={typeof document === "undefined" ? undefined : layerHost()}>
        <Dialog.Overlay className={styles.dialogOverlay} />
        <Dialog.Content
          ref={layer.ref}
          className={styles.dialog}
          aria-describedby={undefined}
          onOpenAutoFocus={layer.onOpenAutoFocus}
          onCloseAutoFocus={layer.onCloseAutoFocus}
          onPointerDownOutside={(e) => {
            if (!outsideCloses) e.preventDefault();
            layer.ignoreWhileCovered(e);
          }}
          onInteractOutside={(e) => {
            if (!outsideCloses) e.preventDefault();
            layer.ignoreWhileCovered(e);
          }}
          onEscapeKeyDown={layer.ignoreWhileCovered}
        >
          <Dialog.Title className={styles.dialogText}>{text}</Dialog.Title>
          <div className={styles.dialogActions}>
            {declineLabel && (
              <button type="button" className={styles.textButton} onClick={() => onClose(false)}>
                {declineLabel}
              </button>
            )}
            <button type="button" className={styles.textButton} onClick={() => onClose(true)}>
              {confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
