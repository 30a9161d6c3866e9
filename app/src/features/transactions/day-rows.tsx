// The day groups of the transaction list as one run of rows: a header per day and under it the
// day's payments drawn as one card. A list longer than a screenful draws only the rows in and near
// the view, so a keystroke in the search redraws a screenful, not hundreds of payments.
import { measureElement, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useRef, useState } from "react";
import { PayTile } from "../../shared/components/common";
import type { Tx } from "../../shared/models/tx";
import css from "./transactions.module.css";
import type { DayGroup } from "./tx-filter";

/** From this many rows on (about two screenfuls), only the rows in and near the view are drawn. */
export const WINDOW_FROM = 30;

export type Row =
  | { readonly kind: "day"; readonly key: string; readonly label: string }
  | {
      readonly kind: "tx";
      readonly key: string;
      readonly tx: Tx;
      readonly outletName: string;
      /** First and last payment of its day: the card's rounded ends. */
      readonly first: boolean;
      readonly last: boolean;
    };

export function rowsOf(
  groups: readonly DayGroup[],
  label: (day: Date) => string,
  outletName: (outletId: string) => string,
): Row[] {
  const rows: Row[] = [];
  const seen = new Set<string>();
  for (const g of groups) {
    rows.push({ kind: "day", key: `day:${g.day.getTime()}`, label: label(g.day) });
    g.txs.forEach((tx, i) => {
      // A payment listed twice by the backend still gets a row (and a key) of its own.
      let key = `tx:${tx.paymentId}`;
      for (let n = 2; seen.has(key); n++) key = `tx:${tx.paymentId}:${n}`;
      seen.add(key);
      rows.push({
        kind: "tx",
        key,
        tx,
        outletName: outletName(tx.outletId),
        first: i === 0,
        last: i === g.txs.length - 1,
      });
    });
  }
  return rows;
}

interface DayRowsProps {
  readonly rows: readonly Row[];
  /** The scrolling element the rows sit in. */
  readonly scroller: HTMLDivElement | null;
  readonly onOpen: (paymentId: string) => void;
}

/** Drawn again only when its rows change. */
export const DayRows = memo(function DayRows(props: DayRowsProps) {
  return props.rows.length >= WINDOW_FROM ? <WindowedRows {...props} /> : <AllRows {...props} />;
});

function AllRows({ rows, onOpen }: DayRowsProps) {
  return (
    <div className={css.days}>
      {rows.map((row) => (
        <RowView key={row.key} row={row} onOpen={onOpen} />
      ))}
    </div>
  );
}

// The usual heights at the default text size; rows are measured once drawn.
const ESTIMATE_DAY = 33;
const ESTIMATE_TX = 67;

/**
 * A row's height as drawn. A row of a hidden tab is not drawn and measures 0: it keeps the height
 * it had, or the list would shrink to nothing and scroll away when the tab is shown again.
 */
function drawnHeight(
  el: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  v: Virtualizer<HTMLDivElement, HTMLDivElement>,
): number {
  const size = measureElement(el, entry, v);
  if (size > 0) return size;
  const index = v.indexFromElement(el);
  return v.measurementsCache[index]?.size ?? v.options.estimateSize(index);
}

function WindowedRows({ rows, scroller, onOpen }: DayRowsProps) {
  const list = useRef<HTMLDivElement>(null);
  // Where the rows start inside the scrolling element; read once, not on every keystroke (a read
  // makes the browser lay the page out at once).
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    setMargin(list.current?.offsetTop ?? 0);
  }, []);
  const v = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (i) => (rows[i]?.kind === "day" ? ESTIMATE_DAY : ESTIMATE_TX),
    // Keyed by place and kind, not by payment: a keystroke then refills the rows already drawn
    // instead of replacing them, and a kind keeps its measured height.
    getItemKey: (i) => `${rows[i]?.kind}:${i}`,
    overscan: 1,
    measureElement: drawnHeight,
    scrollMargin: margin,
    // A measured row redraws with the next frame instead of inside the browser's layout.
    useFlushSync: false,
  });
  return (
    <div ref={list} className={css.days} style={{ height: v.getTotalSize(), position: "relative" }}>
      {v.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <div
            key={item.key}
            ref={v.measureElement}
            data-index={item.index}
            className={css.slot}
            style={{ top: item.start - margin }}
          >
            <RowView row={row} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

interface RowViewProps {
  readonly row: Row;
  readonly onOpen: (paymentId: string) => void;
}

// A keystroke that leaves a row where it was (the same payment, the same place in its day's
// card) does not draw it again. A payment still waiting is always drawn again: its badge turns
// from "pending" to "confirming" with its age.
function sameRow(a: RowViewProps, b: RowViewProps): boolean {
  if (a.onOpen !== b.onOpen) return false;
  const x = a.row;
  const y = b.row;
  if (x === y) return true;
  if (x.kind === "day" || y.kind === "day") {
    return x.kind === "day" && y.kind === "day" && x.key === y.key && x.label === y.label;
  }
  return (
    x.tx === y.tx &&
    x.outletName === y.outletName &&
    x.first === y.first &&
    x.last === y.last &&
    x.tx.state !== "pending" &&
    x.tx.state !== "initiated"
  );
}

const RowView = memo(function RowView({ row, onOpen }: RowViewProps) {
  if (row.kind === "day") return <h2 className={css.dayHead}>{row.label}</h2>;
  const shape = [css.cardRow, row.first ? css.cardFirst : "", row.last ? css.cardLast : ""];
  return (
    <div className={shape.join(" ")}>
      <PayTile
        tx={row.tx}
        outletName={row.outletName}
        showOutlet
        onTap={() => onOpen(row.tx.paymentId)}
      />
    </div>
  );
}, sameRow);
