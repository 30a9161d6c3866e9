// What a page shows while its file is still on the way (a slow network): the progress indicator
// of the start, never a blank page.
import { Spinner } from "../shared/components/common";
import { useL10n } from "../shared/providers/locale";
import styles from "./quenmir-app.module.css";

export function PendingPage() {
  const l10n = useL10n();
  return (
    <div className={styles.pending}>
      <Spinner className={styles.spinner} size={36} label={l10n.startingUp} />
    </div>
  );
}
