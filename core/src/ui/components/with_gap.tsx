import { Fragment, type ReactNode } from 'react';

/** An empty square spacer; square so the same gap works in rows and in columns. */
export function GapSpacer({ size }: { size: number }): ReactNode {
  return <span aria-hidden="true" data-gap={size} style={{ display: 'block', flex: 'none', width: size, height: size }} />;
}

/** The items in their order with a `gap` × `gap` spacer before every item except the first. */
export function withGap(list: readonly ReactNode[], gap: number): ReactNode[] {
  const out: ReactNode[] = [];
  list.forEach((item, index) => {
    if (index > 0) out.push(<GapSpacer key={`gap-${index}`} size={gap} />);
    out.push(<Fragment key={`item-${index}`}>{item}</Fragment>);
  });
  return out;
}
