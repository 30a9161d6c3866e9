// The two display blocks shared by the static and the dynamic code: the QR card and the strip that
// says a payment is awaited.
import { LoaderCircle } from "lucide-react";
import { type Ref, useEffect, useState } from "react";
import type { QrMatrix } from "../../core/utils/qr-png";
import { fetchAhead } from "../../platform/fetch-ahead";
import { useL10n } from "../../shared/providers";
import css from "./receive.module.css";

/** Side of the drawn code, in CSS pixels. */
const QR_SIDE = 196;

/** The dark modules as one SVG path, a run of dark modules in a row per rectangle. */
export function qrPath(matrix: QrMatrix): string {
  const n = matrix.size;
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (matrix.modules[y * n + x] !== 1) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && matrix.modules[y * n + x] === 1) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return parts.join("");
}

type MatrixState = { data: string; matrix: QrMatrix | null };

/** The module matrix of the data; the encoder is loaded on first use. */
function useQrMatrix(data: string): QrMatrix | null {
  const [state, setState] = useState<MatrixState | null>(null);
  useEffect(() => {
    let live = true;
    // The code on screen comes before any file fetched ahead.
    fetchAhead
      .demand(() => import("../../core/utils/qr-png"))
      .then((m) => {
        if (live) setState({ data, matrix: m.qrMatrix(data) });
      })
      .catch((e: unknown) => {
        // A payload no QR version can hold: the square stays empty rather than showing a wrong code.
        console.error("[error] qr:", e instanceof Error ? e.message : String(e));
        if (live) setState({ data, matrix: null });
      });
    return () => {
      live = false;
    };
  }, [data]);
  return state?.data === data ? state.matrix : null;
}

export interface QrCardProps {
  readonly data: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly dimmed?: boolean;
  /** Given when the card is to take the focus. */
  readonly ref?: Ref<HTMLElement>;
}

export function QrCard({ data, title, subtitle, dimmed = false, ref }: QrCardProps) {
  const t = useL10n();
  const matrix = useQrMatrix(data);
  return (
    <section
      ref={ref}
      // Focused by the code's own view when a code is made; never a stop of Tab.
      tabIndex={ref ? -1 : undefined}
      className={css.qrCard}
      style={dimmed ? { opacity: 0.35 } : undefined}
      data-dimmed={dimmed || undefined}
    >
      <div className={css.qrFrame}>
        <svg
          role="img"
          aria-label={t.receiveQrLabel(title)}
          width={QR_SIDE}
          height={QR_SIDE}
          viewBox={matrix ? `0 0 ${matrix.size} ${matrix.size}` : "0 0 1 1"}
          shapeRendering="crispEdges"
        >
          <rect width="100%" height="100%" fill="#fff" />
          {matrix && <path d={qrPath(matrix)} fill="#000" />}
        </svg>
      </div>
      <div className={css.brandRow}>
        <span className={css.brandBadge} aria-hidden="true">
          Q
        </span>
        <span>{t.receiveBrandRow}</span>
      </div>
      <p className={css.qrTitle}>{title}</p>
      {subtitle !== undefined && <p className={css.qrSubtitle}>{subtitle}</p>}
    </section>
  );
}

export function WaitingCard({ subtitle }: { readonly subtitle?: string }) {
  const t = useL10n();
  return (
    <div className={css.waitingCard}>
      <LoaderCircle className="q-spin" size={20} strokeWidth={2.4} aria-hidden="true" />
      <div>
        <p className={css.waitingLine}>{t.receiveWaiting}</p>
        <p className={css.waitingSub}>{subtitle ?? t.receiveWaitingDefault}</p>
      </div>
    </div>
  );
}
