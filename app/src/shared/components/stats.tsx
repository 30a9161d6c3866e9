// Figure tiles and the sales trend chart, shared by the sales and home screens.
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { usd } from "../../core/utils/format";
import type { TrendPoint } from "../models/sales";
import css from "./stats.module.css";

/** Shortest bar, as a fraction of the chart's height: a zero or negative day still shows. */
export const MIN_BAR_FRACTION = 0.03;

/** Bar heights as fractions of the chart: amount ÷ largest amount, kept within [3 %, 100 %]. */
export function barFractions(points: readonly Pick<TrendPoint, "amount">[]): number[] {
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points) if (p.amount > max) max = p.amount;
  return points.map((p) => {
    if (!(max > 0)) return MIN_BAR_FRACTION;
    const f = p.amount / max;
    // NaN (a broken amount) gets the stub, like any amount without a height of its own.
    if (!(f >= MIN_BAR_FRACTION)) return MIN_BAR_FRACTION;
    return Math.min(f, 1);
  });
}

/** Beyond this many columns a label is wider than its column: only every other one is written. */
export const DENSE_TREND_POINTS = 12;

/** Whether column `index` of `count` writes its label: all of them, or every other one ending
 * with the most recent, so a month of day numbers never runs together. */
export function trendLabelShown(index: number, count: number): boolean {
  return count <= DENSE_TREND_POINTS || (count - 1 - index) % 2 === 0;
}

/** What screen readers say for one column: its label and the amount. */
export function trendPointLabel(point: TrendPoint): string {
  return `${point.label} ${usd(point.amount)}`;
}

/**
 * One line of text that shrinks (never wraps or cuts) when it is wider than its box.
 * The scale is applied as a font-size factor so the box keeps its line height.
 */
export function FitText(props: {
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.fontSize = "";
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      if (available > 0 && needed > available) {
        text.style.fontSize = `${(available / needed) * 100}%`;
      }
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(fit);
    ro.observe(box);
    return () => ro.disconnect();
  });
  return (
    <span ref={outer} className={`${css.fit} ${props.className ?? ""}`} style={props.style}>
      <span ref={inner} className={css.fitInner}>
        {props.children}
      </span>
    </span>
  );
}

export interface KpiTileProps {
  readonly label: string;
  readonly value: string;
  /** Shown only when not empty. */
  readonly caption?: string;
  /** Colour of the caption (semi-bold); grey and medium weight without it. */
  readonly tone?: string;
}

/** One key figure: small grey label, large value shrunk to fit, optional caption. */
export function KpiTile({ label, value, caption = "", tone }: KpiTileProps) {
  return (
    <div className={css.kpi}>
      <span className={css.kpiLabel}>{label}</span>
      <FitText className={css.kpiValue}>{value}</FitText>
      {caption !== "" && (
        <span
          className={tone ? css.kpiCaptionTone : css.kpiCaption}
          style={tone ? { color: tone } : undefined}
        >
          {caption}
        </span>
      )}
    </div>
  );
}

/** Bars of the trend, oldest first; the most recent one is drawn in the blue gradient. */
export function TrendChart({ points }: { readonly points: readonly TrendPoint[] }) {
  if (points.length === 0) return <div className={css.chartEmpty} aria-hidden="true" />;
  const fractions = barFractions(points);
  const last = points.length - 1;
  return (
    <ul className={css.chart}>
      {points.map((p, i) => (
        <li
          // Labels may repeat (two Mondays); the position keeps columns apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
          key={i}
          className={css.column}
          aria-label={trendPointLabel(p)}
        >
          <div className={css.barSpace} aria-hidden="true">
            <div
              className={i === last ? css.barLatest : css.bar}
              data-latest={i === last ? "" : undefined}
              style={{ height: `${(fractions[i] ?? MIN_BAR_FRACTION) * 100}%` }}
            />
          </div>
          <span className={css.columnLabel} aria-hidden="true">
            <span data-hidden={trendLabelShown(i, points.length) ? undefined : ""}>{p.label}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}
