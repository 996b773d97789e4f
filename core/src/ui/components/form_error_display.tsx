import type { ReactNode } from 'react';

/** A red message box for messages that belong to no single input; nothing when there is none. */
export function FormErrorDisplay({ message, testId = 'form-error' }: { message?: string | null; testId?: string }): ReactNode {
  if (message === undefined || message === null || message === '') return null;
  return (
    <div className="mv-error-line" data-testid={testId} style={{ marginTop: 0, marginBottom: 10 }}>
      {message}
    </div>
  );
}
