import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { currentStyle } from '../../styles/style_registry';
import { textCss } from '../../styles/css';
import { EyeIcon } from './icons';

/** Holds the text of one input; screens keep one to read or set it outside the field. */
export class TextEditingController {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The same as setting `text`; for callers that hold the controller as a constant. */
  setText(value: string): void {
    this.text = value;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export type KeyboardType = 'text' | 'number' | 'email' | 'phone' | 'password';

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'email' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  email: 'email',
  phone: 'tel',
  password: 'text',
};

export interface FormGroupTextProps {
  readonly label: string;
  readonly hint: string;
  readonly ctrl?: TextEditingController;
  readonly error?: string | null;
  readonly keyboardType?: KeyboardType;
  readonly obscure?: boolean;
  readonly sublabel?: string;
  /** Base of the field's test ids: `${testId}-input`, `-eye`, `-error`. */
  readonly testId?: string;
}

/** A labelled single-line input with its error line. */
export function FormGroupText({ label, hint, ctrl, error, keyboardType, obscure = false, sublabel, testId = 'field' }: FormGroupTextProps): ReactNode {
  const style = currentStyle();
  // Made once for the field's life; used only when the screen gives no controller.
  const [own] = useState(() => new TextEditingController());
  const controller = ctrl ?? own;
  const text = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
  const [hidden, setHidden] = useState(obscure);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div className="mv-one-line" style={textCss(style.formLabel)}>{label}</div>
      {sublabel !== undefined && <div style={{ ...textCss(style.formSublabel), marginTop: 2 }}>{sublabel}</div>}
      <div style={{ height: 8 }} />
      <div className="mv-input-wrap">
        <input
          className={obscure ? 'mv-input mv-has-eye' : 'mv-input'}
          data-testid={`${testId}-input`}
          aria-label={label}
          placeholder={hint}
          value={text}
          type={hidden ? 'password' : keyboardType === 'email' ? 'email' : keyboardType === 'phone' ? 'tel' : 'text'}
          inputMode={inputModes[keyboardType ?? 'text']}
          onChange={(event) => controller.setText(event.target.value)}
        />
        {/* Where the field is too narrow for its hint on one line, the hint wraps inside the field, which grows to hold it; the placeholder still names it to a screen reader. */}
        <div className="mv-field-hint" aria-hidden="true">
          {hint}
        </div>
        {obscure && (
          <button
            type="button"
            className="mv-eye"
            data-testid={`${testId}-eye`}
            aria-label={hidden ? 'Tampilkan' : 'Sembunyikan'}
            onClick={() => setHidden((h) => !h)}
          >
            <EyeIcon crossed={!hidden} />
          </button>
        )}
      </div>
      {error !== undefined && error !== null && error !== '' && (
        <div className="mv-error-line" data-testid={`${testId}-error`}>
          {error}
        </div>
      )}
    </div>
  );
}
