import type { ReactNode } from 'react';

// Drawn for this kit: an eye, and the same eye crossed out.
export function EyeIcon({ crossed }: { crossed: boolean }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-icon={crossed ? 'eye-off' : 'eye'}>
      <path d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z" fill="currentColor" />
      {crossed && <path d="M3.3 2.3 21.7 20.7" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />}
    </svg>
  );
}

/** A small circular progress indicator. */
export function Spinner({ size = 20, stroke = 3, color, label = 'Memuat' }: { size?: number; stroke?: number; color: string; label?: string }): ReactNode {
  return <span className="mv-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, borderWidth: stroke, color }} />;
}
