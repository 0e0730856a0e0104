// Asks for a passphrase or a recovery code and tries it at once: a wrong one says so in
// the dialog, which stays for another try; the dialog closes with true once one works.
import { useId, useState, type FormEvent } from 'react';
import { AppConfig } from '../../../common/AppConfig';
import { SL } from '../../../generated/i18n_later';
import { UiUtils } from '../../../utils/UiUtils';
import { DialogButtons } from '../../dialogs/DialogButtons';
import { DialogShell, pushDialog, useDialogClose } from '../../dialogs/DialogShell';
import type { BackupSecret } from '../../../diary/sealed_backup';
import './backup_page.css';

/**
 * The texts and the check come from the caller, so the dialog knows nothing of what is being
 * opened. A refusal should resolve with its text; a rejection is shown as a general failure
 * instead.
 */
export interface SecretDialogProps {
  title: string;
  message: string;
  submitText: string;
  /** Tries a secret: null when it opened, else the text that says why not. */
  attempt(secret: BackupSecret): Promise<string | null>;
}

/**
 * Holds one secret at a time, with its kind, the last refusal and whether a try is running. It
 * closes with true only from a successful attempt and with false from Cancel; a failed try leaves
 * it open with the typed text still in place for correction.
 */
export function SecretDialog({ title, message, submitText, attempt }: SecretDialogProps) {
  const s = SL.of();
  const close = useDialogClose();
  const titleId = useId();
  const messageId = useId();
  const [kind, setKind] = useState<BackupSecret['kind']>('passphrase');
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Handles the form's submit event, so the Enter key in the field takes the same way as the
  // button. Without `preventDefault` the browser would submit the form itself and reload the page.
  const _submit = (e: FormEvent) => {
    e.preventDefault();
    // The submit button stays enabled on an empty field, so the check is made here. The text is
    // not trimmed: a single space counts as a secret and is tried.
    if (busy || text === '') return;
    setBusy(true);
    // Takes the old reason away while the new try runs, so that the same refusal twice in a row is
    // seen to appear again.
    setError(null);
    void attempt({ kind, text }).then(
      (why) => {
        setBusy(false);
        if (why === null) close(true);
        else setError(why);
      },
      () => {
        // A rejected attempt has to clear `busy` as well, or the field, the switch and the submit
        // button would stay disabled.
        setBusy(false);
        setError(s.restoreFailed);
      },
    );
  };
  // Clears text and error along with the kind, since both belong to the secret just left. The
  // button is disabled during a try, so the kind on screen stays the one being tried.
  const _switch = () => {
    setKind(kind === 'passphrase' ? 'recovery' : 'passphrase');
    setText('');
    setError(null);
  };
  // Follows `kind`, as do the input's type and capitalisation: a passphrase is masked, a recovery
  // code is shown as typed.
  const label = kind === 'passphrase' ? s.passphrase : s.recoveryCode;

  return (
    <DialogShell
      className="vorn-dialog secret-dialog"
      labelledBy={titleId}
      describedBy={messageId}
      onWillPop={null}
      boxStyle={{
        width: UiUtils.screenWidth - 2 * UiUtils.setW(30),
        borderRadius: 8,
        background: AppConfig.dialogBgColor,
      }}
    >
      <form onSubmit={_submit}>
        <div
          className="dialog-text"
          style={{
            color: AppConfig.dialogTextColor,
            padding: `${UiUtils.setH(20)}px ${UiUtils.setW(16)}px`,
          }}
        >
          <h2 id={titleId} className="dialog-title" style={{ fontSize: UiUtils.setSp(18) }}>
            {title}
          </h2>
          <p id={messageId} className="dialog-message" style={{ fontSize: UiUtils.setSp(14) }}>
            {message}
          </p>
          <label className="secret-dialog-field" style={{ fontSize: UiUtils.setSp(14) }}>
            {label}
            <input
              type={kind === 'passphrase' ? 'password' : 'text'}
              autoComplete="off"
              autoCapitalize={kind === 'recovery' ? 'characters' : 'off'}
              spellCheck={false}
              value={text}
              disabled={busy}
              onChange={(e) => setText(e.target.value)}
              style={{ fontSize: UiUtils.setSp(16), minHeight: 44 }}
            />
          </label>
          {error !== null && (
            <p role="alert" className="secret-dialog-error" style={{ fontSize: UiUtils.setSp(14) }}>
              {error}
            </p>
          )}
          <button
            type="button"
            className="secret-dialog-switch"
            onClick={_switch}
            disabled={busy}
            style={{ fontSize: UiUtils.setSp(14), minHeight: 44 }}
          >
            {kind === 'passphrase' ? s.useRecoveryCode : s.usePassphrase}
          </button>
        </div>
        <DialogButtons
          buttons={[
            { text: s.cancel, kind: 'back', onTap: () => close(false) },
            { text: submitText, kind: 'click', submit: true, disabled: busy },
          ]}
        />
      </form>
    </DialogShell>
  );
}

/** Opens the dialog; true once a secret opened, false when the user gave up. */
export async function askSecret(props: SecretDialogProps): Promise<boolean> {
  // The comparison turns every result other than true, undefined included, into false, so callers
  // get a plain boolean.
  return (await pushDialog<boolean>(<SecretDialog {...props} />)) === true;
}
