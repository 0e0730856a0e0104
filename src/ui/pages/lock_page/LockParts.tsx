// The pieces the lock's pages are built of: a main button, a quiet one, a secret's field
// and the line that says what went wrong.
import type { InputHTMLAttributes, ReactNode } from 'react';
import { UiUtils } from '../../../utils/UiUtils';
import './lock_page.css';

export function LockButton({
  text,
  onTap,
  disabled = false,
  quiet = false,
  submit = false,
}: {
  text: string;
  onTap?: () => void;
  disabled?: boolean;
  /** A way aside (another way in, a cancel), drawn as a link. */
  quiet?: boolean;
  submit?: boolean;
}) {
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={quiet ? 'lock-button lock-button-quiet' : 'lock-button'}
      disabled={disabled}
      style={{ fontSize: UiUtils.setSp(quiet ? 15 : 17) }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export function SecretField({
  label,
  value,
  onChange,
  code = false,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** A recovery code: shown as typed, in capitals, no spelling help. */
  code?: boolean;
  autoFocus?: boolean;
}) {
  return (
    <LockField
      label={label}
      value={value}
      onChange={onChange}
      autoFocus={autoFocus}
      input={{
        type: code ? 'text' : 'password',
        autoComplete: code ? 'off' : 'current-password',
        autoCapitalize: code ? 'characters' : 'off',
        autoCorrect: 'off',
        spellCheck: false,
      }}
    />
  );
}

/** A labelled field of the lock's pages; `input` says what kind of text it takes. */
export function LockField({
  label,
  value,
  onChange,
  autoFocus = false,
  input,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
  input: InputHTMLAttributes<HTMLInputElement>;
}) {
  return (
    <label className="lock-field" style={{ fontSize: UiUtils.setSp(13) }}>
      <span>{label}</span>
      <input
        {...input}
        value={value}
        autoFocus={autoFocus}
        style={{ fontSize: UiUtils.setSp(16) }}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function LockMessage({ children }: { children: ReactNode }) {
  return (
    <p className="lock-message" role="alert" style={{ fontSize: UiUtils.setSp(14) }}>
      {children}
    </p>
  );
}

export function LockText({ children }: { children: ReactNode }) {
  return (
    <p className="lock-text" style={{ fontSize: UiUtils.setSp(14) }}>
      {children}
    </p>
  );
}
