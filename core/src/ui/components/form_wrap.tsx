import type { ReactNode } from 'react';
import { currentStyle } from '../../styles/style_registry';
import { textCss } from '../../styles/css';

/** A labelled group: the label, a gap of 8, then the content, all at the start edge. */
export function FormWrap({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ ...textCss(currentStyle().formLabel), marginBottom: 8 }}>{label}</div>
      {children}
    </div>
  );
}
