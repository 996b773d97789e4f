import { lazy, Suspense, type ReactNode } from 'react';
import type { HtmlViewProps } from './html_view';

// The sanitiser and the HTML parser load with the first dialog that needs them, not with the first screen.
const HtmlViewInner = lazy(async () => ({ default: (await import('./html_view')).HtmlView }));

/** `HtmlView`, loaded on first use. */
export function LazyHtmlView(props: HtmlViewProps): ReactNode {
  return (
    <Suspense fallback={<div style={{ minHeight: 2 * (props.padding ?? 20) }} />}>
      <HtmlViewInner {...props} />
    </Suspense>
  );
}
