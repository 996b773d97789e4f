import type { ReactNode } from 'react';

/** The white strip at the foot of a form screen holding its main button, kept above the system inset. */
export function BottomPanel({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 'none',
        background: '#fff',
        padding: '12px 20px',
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      {children}
    </div>
  );
}
