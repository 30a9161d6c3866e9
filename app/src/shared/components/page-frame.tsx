// The frame of a page pushed over the tabs: the page background, the top bar whose back button
// pops the page, and the page's content filling the height under it.
import type { ReactNode } from "react";
import { useNavigation } from "../../core/router/stack";
import { IconBtn, ScreenBar } from "./common";
import css from "./page-frame.module.css";

export interface PageFrameProps {
  readonly title: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly children?: ReactNode;
}

export function PageFrame({ title, actions, children }: PageFrameProps) {
  const nav = useNavigation();
  return (
    <div className={css.frame}>
      <ScreenBar leading={<IconBtn onTap={() => nav.pop()} />} title={title} actions={actions} />
      <main className={css.main}>{children}</main>
    </div>
  );
}
