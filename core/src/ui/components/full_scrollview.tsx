import type { ReactNode } from 'react';

/** A page body that fills the space it is given and scrolls when its content is taller. */
export function FullScrollview({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <div className="mv-fullscroll" data-testid={testId}>
      <div className="mv-fullscroll-body">{children}</div>
    </div>
  );
}
