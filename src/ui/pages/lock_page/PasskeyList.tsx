// The diary's passkeys on the lock's page: each with its name and when it was added, to
// rename or remove one by one (a phone that is gone, a passkey that no longer works).
import { useState, type FormEvent } from 'react';
import { MAX_PASSKEY_NAME, type PasskeyInfo } from '../../../diary/lock/keyring';
import { SL } from '../../../generated/i18n_later';
import { DateUtils } from '../../../utils/DateUtils';
import { UiUtils } from '../../../utils/UiUtils';
import { LockButton, LockField } from './LockParts';

/**
 * Only a null or undefined name falls back to the numbered title, as ?? lets an empty string
 * through. A passkey without a name and with number 2 reads "Passkey 2" in English.
 */
export function passkeyTitle(s: SL, p: PasskeyInfo): string {
  return p.name ?? s.passkeyNumbered(p.number);
}

/**
 * Holds nothing but the name being typed. Removing and renaming go out through the callbacks, and
 * the list shows the result when the parent passes new passkeys.
 */
export function PasskeyList({
  passkeys,
  canRemove,
  disabled,
  onRemove,
  onRename,
}: {
  passkeys: readonly PasskeyInfo[];
  /** False while removing one would leave only the recovery code. */
  canRemove: boolean;
  /**
   * Holds Rename, Remove and Save while the parent is at work; Cancel and the name field stay
   * usable.
   */
  disabled: boolean;
  onRemove: (credentialId: string) => void;
  onRename: (credentialId: string, name: string) => void;
}) {
  const s = SL.of();
  // One draft for the whole list, so at most one row is in editing. The id says which row it
  // belongs to; null means none.
  const [editing, setEditing] = useState<{ id: string; name: string } | null>(null);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the list is empty or not.
  if (passkeys.length === 0) return null;

  const save = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!editing) return;
    // The draft goes out as typed, with outer spaces or empty; tidying it is left to the receiver.
    // The form closes at once, without waiting for the rename to be stored.
    onRename(editing.id, editing.name);
    setEditing(null);
  };

  return (
    <div className="lock-choices">
      <h2 className="lock-text" style={{ fontWeight: 600 }}>
        {s.passkeysTitle}
      </h2>
      {passkeys.map((p) => {
        const title = passkeyTitle(s, p);
        // The title stays the stored one during editing, so the group's label does not change with
        // each key typed.
        if (editing?.id === p.credentialId) {
          return (
            <form
              key={p.credentialId}
              role="group"
              aria-label={title}
              className="lock-form lock-passkey-edit"
              onSubmit={save}
            >
              <LockField
                label={s.passkeyName}
                value={editing.name}
                autoFocus
                onChange={(name) => setEditing({ id: p.credentialId, name })}
                input={{
                  type: 'text',
                  maxLength: MAX_PASSKEY_NAME,
                  autoComplete: 'off',
                  enterKeyHint: 'done',
                  placeholder: s.passkeyNumbered(p.number),
                }}
              />
              <LockButton text={s.save} submit disabled={disabled} />
              <LockButton quiet text={s.cancel} onTap={() => setEditing(null)} />
            </form>
          );
        }
        // A passkey whose addedAt is null gets no date line. The test is against null and not for
        // truthiness, so a time of 0 would still be shown.
        return (
          <div key={p.credentialId} role="group" aria-label={title} className="lock-passkey">
            <div className="lock-passkey-about">
              <span className="lock-passkey-name" style={{ fontSize: UiUtils.setSp(15) }}>
                {title}
              </span>
              {p.addedAt !== null && (
                <span style={{ fontSize: UiUtils.setSp(13) }}>
                  {s.passkeyAdded(DateUtils.formatDate(new Date(p.addedAt)))}
                </span>
              )}
            </div>
            <div className="lock-passkey-actions">
              <LockButton
                quiet
                disabled={disabled}
                text={s.rename}
                onTap={() => setEditing({ id: p.credentialId, name: p.name ?? '' })}
              />
              {canRemove && (
                <LockButton
                  quiet
                  disabled={disabled}
                  text={s.remove}
                  onTap={() => onRemove(p.credentialId)}
                />
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
