/*
 * Draws the settings page of the diary lock and carries out what is tapped there. The lock object
 * holds the real state and the ways in; the component keeps only drafts, the current step, a
 * message and whether work is running. Each redraw picks one view from the step and the lock's
 * state. Changes to the lock's ways run one at a time through a shared wrapper that holds the
 * buttons and reports failures. Turning on creates the lock, shows the recovery code and then
 * encrypts, while turning off decrypts first and drops the lock last.
 */
import { Component, type FormEvent } from 'react';
import { appLock, whenAppLock } from '../../../diary/lock/app_lock';
import {
  LOCK_AFTER_CHOICES_MS,
  type DiaryLock,
  type LockAfterMs,
} from '../../../diary/lock/diary_lock';
import { SL } from '../../../generated/i18n_later';
import { Passkeys } from '../../../platform/device/passkey';
import { UnlockPageRoute } from '../../../routes/lock_routes';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { ToastUtils } from '../../../vorn_utils/src/toast_utils';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { SettingSwitchRow } from '../setting_page/SettingRows';
import { LockButton, LockMessage, LockText, SecretField } from './LockParts';
import { PasskeyList } from './PasskeyList';
import { noteConversion, runConversion } from './lock_conversion';
import { passkeyOffered, passphraseProblem, makePasskey, turnOnLock } from './lock_setup';
import { chooseLockAfter } from './lock_start';

/** What the page shows besides the lock's own state. */
type Step =
  /** The recovery code, shown once; `then` says what follows "I have written it down". */
  | { kind: 'code'; code: string; then: 'encrypt' | 'back' }
  /** A new passphrase, typed twice. */
  | { kind: 'passphrase' }
  | null;

/**
 * The two passphrase drafts, first and second, serve both the form that turns the lock on and the
 * one that changes the passphrase. They are therefore emptied after a success or Cancel, or one
 * form would open with the other's text.
 */
interface LockPageState {
  step: Step;
  usePasskey: boolean;
  usePassphrase: boolean;
  first: string;
  second: string;
  message: string | null;
  busy: boolean;
  /** Null until known, so that the choices do not move under a finger. */
  passkeyOffered: boolean | null;
}

/**
 * Typed as a Record over LockAfterMs, so a new choice without a text does not compile. The keys
 * are milliseconds: 60_000 is one minute, 300_000 five.
 */
const LOCK_AFTER_TEXT: Record<LockAfterMs, (s: SL) => string> = {
  0: (s) => s.immediately,
  60_000: (s) => s.oneMinute,
  300_000: (s) => s.fiveMinutes,
};

class _DiaryLockPageState extends BaseState<object, LockPageState> {
  private readonly passkeys = new Passkeys();
  /**
   * May be null when the page opens before the lock has started; whenAppLock fills it in later.
   */
  private lock: DiaryLock | null = appLock();

  override state: LockPageState = {
    step: null,
    usePasskey: false,
    usePassphrase: true,
    first: '',
    second: '',
    message: null,
    busy: false,
    passkeyOffered: null,
  };

  /**
   * Starts two waits that may end in either order. The body stays empty until both the lock and
   * the passkey answer are there.
   */
  override onInit(): void {
    void whenAppLock().then((lock) => {
      // The page can be closed before the lock arrives. Subscribing then would add a listener
      // after the page's own clean-up.
      if (this.disposed) return;
      this.lock = lock;
      this.addDisposer(lock.subscribe(() => this.update()));
      this.update();
    });
    void passkeyOffered(this.passkeys).then((offered) => {
      // Where passkeys are offered, their switch also starts on, beside the passphrase switch that
      // is on from the beginning.
      if (!this.disposed) this.setState({ passkeyOffered: offered, usePasskey: offered });
    });
  }

  /** Runs `work` with the page's buttons held; a failure says so. */
  private async busy(work: () => Promise<void>) {
    // A second tap during running work is dropped, not queued.
    if (this.state.busy) return;
    this.setState({ busy: true, message: null });
    try {
      await work();
    } catch (e) {
      LogUtils.e(e);
      // Work may outlast the page, so state is set only while the page is still there. The error
      // itself goes to the log; the person sees one general text.
      if (!this.disposed) this.setState({ message: SL.of(this).lockFailed });
    } finally {
      // Runs after success and failure alike, otherwise one failed try would leave the buttons
      // held.
      if (!this.disposed) this.setState({ busy: false });
    }
  }

  private turnOn = (e: FormEvent) => {
    e.preventDefault();
    const s = SL.of(this);
    const { usePasskey, usePassphrase, first, second, passkeyOffered } = this.state;
    // An answer still unknown (null) counts as not offered, whatever the switch says.
    const withPasskey = usePasskey && passkeyOffered === true;
    // Text left in the fields after the passphrase was switched off is neither checked nor used.
    const problem = usePassphrase ? passphraseProblem(s, first, second) : null;
    if (problem) {
      this.setState({ message: problem });
      return;
    }
    void this.busy(async () => {
      const result = await turnOnLock(this.lock!, this.passkeys, {
        passkey: withPasskey,
        passphrase: usePassphrase ? first : null,
      });
      // The lock is still off here. The passkey switch goes away and the passphrase is switched
      // on, so the form keeps a way that can be submitted. A cancelled passkey matches neither
      // branch and leaves the form as it was.
      if (result.kind === 'noPrf') {
        this.setState({
          passkeyOffered: false,
          usePasskey: false,
          usePassphrase: true,
          message: s.passkeyNoPrf,
        });
      } else if (result.kind === 'on') {
        // Noted only once the lock is on: after a cancelled or refused try there must be no
        // conversion waiting.
        noteConversion('seal');
        this.setState({
          first: '',
          second: '',
          step: { kind: 'code', code: result.recoveryCode, then: 'encrypt' },
        });
      }
    });
  };

  /**
   * A code shown after turning on leads to encrypting; one asked for later merely closes.
   */
  private writtenDown = (then: 'encrypt' | 'back') => {
    if (then === 'back') {
      this.setState({ step: null });
      return;
    }
    void this.busy(async () => {
      // Without open keys, as when the diary has locked meanwhile, nothing is converted and no
      // toast appears. The conversion then stays noted for the next unlock.
      const keys = this.lock?.open;
      this.setState({ step: null });
      // The lock is on in both cases; false only means that Cancel stopped the encrypting. Any
      // other failure is thrown on to busy.
      if (keys && (await runConversion('seal', keys))) ToastUtils.show(SL.of(this).lockTurnedOn);
      else if (keys) ToastUtils.show(SL.of(this).encryptingStopped);
    });
  };

  private savePassphrase = (e: FormEvent) => {
    e.preventDefault();
    const s = SL.of(this);
    const problem = passphraseProblem(s, this.state.first, this.state.second);
    if (problem) {
      this.setState({ message: problem });
      return;
    }
    void this.busy(async () => {
      // Serves both for replacing a passphrase and for setting the first one beside a passkey.
      await this.lock!.changePassphrase(this.state.first);
      // Reached only on success. After a failure the form stays open with the typed text, under
      // the message.
      this.setState({ step: null, first: '', second: '' });
      ToastUtils.show(s.success);
    });
  };

  private newCode = () =>
    void this.busy(async () => {
      // The code lives only in this step, so closing the step takes it off the page.
      const code = await this.lock!.newRecoveryCode();
      this.setState({ step: { kind: 'code', code, then: 'back' } });
    });

  private addPasskey = () =>
    void this.busy(async () => {
      // The passkey is made on the device first and joined to the lock after. If it has no PRF,
      // the button to add one goes away; if it was cancelled, nothing changes and nothing is said.
      const made = await makePasskey(this.passkeys);
      if (made.kind === 'noPrf') {
        this.setState({ passkeyOffered: false, message: SL.of(this).passkeyNoPrf });
      } else if (made.kind === 'made') {
        await this.lock!.addPasskey(made.passkey);
        ToastUtils.show(SL.of(this).success);
      }
    });

  private removePasskey = (credentialId: string) =>
    void this.busy(async () => {
      // The list needs no state of its own: it is read from the lock at each render, and the end
      // of busy causes one.
      await this.lock!.removePasskey(credentialId);
      ToastUtils.show(SL.of(this).success);
    });

  private renamePasskey = (credentialId: string, name: string) =>
    void this.busy(() => this.lock!.renamePasskey(credentialId, name));

  private turnOff = () =>
    void this.busy(async () => {
      const lock = this.lock!;
      const keys = lock.open;
      // Decrypting needs the open keys, so a locked diary cannot be turned off from here.
      if (!keys) return;
      // turnOff is handed in to run after the last take is decrypted and before the note is
      // cleared. After Cancel it does not run, so the lock stays on.
      const done = await runConversion('open', keys, () => lock.turnOff());
      ToastUtils.show(done ? SL.of(this).success : SL.of(this).decryptingStopped);
    });

  private fields(s: SL) {
    return (
      <>
        <SecretField
          label={s.passphrase}
          value={this.state.first}
          onChange={(v) => this.setState({ first: v })}
        />
        <SecretField
          label={s.passphraseAgain}
          value={this.state.second}
          onChange={(v) => this.setState({ second: v })}
        />
      </>
    );
  }

  /**
   * The button to turn on needs at least one usable way. With the passphrase off and passkeys not
   * offered it stays disabled, even if usePasskey is true.
   */
  private offView(s: SL) {
    const { usePasskey, usePassphrase, passkeyOffered, busy } = this.state;
    return (
      <form className="lock-form" onSubmit={this.turnOn}>
        <LockText>{s.lockIntro}</LockText>
        <div className="lock-choices">
          {passkeyOffered && (
            <SettingSwitchRow
              id="lock-use-passkey"
              text={s.useFaceOrFingerprint}
              value={usePasskey}
              onChanged={(v) => this.setState({ usePasskey: v, message: null })}
            />
          )}
          <SettingSwitchRow
            id="lock-use-passphrase"
            text={s.useAPassphrase}
            value={usePassphrase}
            onChanged={(v) => this.setState({ usePassphrase: v, message: null })}
          />
        </div>
        {usePassphrase && this.fields(s)}
        <LockButton
          text={s.turnOnLock}
          submit
          disabled={busy || !(usePassphrase || (usePasskey && passkeyOffered))}
        />
      </form>
    );
  }

  private codeView(s: SL, step: Extract<Step, { kind: 'code' }>) {
    return (
      <>
        <h2 className="lock-text" style={{ fontWeight: 600 }}>
          {s.recoveryCodeTitle}
        </h2>
        <p className="lock-code" aria-label={s.recoveryCode}>
          {step.code}
        </p>
        <LockText>{s.recoveryCodeWarning}</LockText>
        <LockButton
          text={s.writtenDown}
          disabled={this.state.busy}
          onTap={() => this.writtenDown(step.then)}
        />
      </>
    );
  }

  /**
   * Reads the ways, the delay and the passkeys straight from the lock, so there is no copy in
   * state to keep in step.
   */
  private onView(s: SL, lock: DiaryLock) {
    const { busy, passkeyOffered } = this.state;
    const ways = lock.ways;
    return (
      <>
        <div className="lock-choices" role="radiogroup" aria-label={s.lockAfter}>
          <h2 className="lock-text" style={{ fontWeight: 600 }}>
            {s.lockAfter}
          </h2>
          {LOCK_AFTER_CHOICES_MS.map((ms) => (
            <label key={ms} className="lock-choice">
              <input
                type="radio"
                name="lock-after"
                checked={lock.lockAfterMs === ms}
                onChange={() => {
                  // The choice is stored in the lock and not in React state, so update is what
                  // makes the radio buttons show it.
                  chooseLockAfter(lock, ms);
                  this.update();
                }}
              />
              <span>{LOCK_AFTER_TEXT[ms](s)}</span>
            </label>
          ))}
        </div>
        <LockButton
          quiet
          disabled={busy}
          text={ways.passphrase ? s.changePassphrase : s.useAPassphrase}
          onTap={() => this.setState({ step: { kind: 'passphrase' }, message: null })}
        />
        <LockButton quiet disabled={busy} text={s.newRecoveryCode} onTap={this.newCode} />
        <PasskeyList
          passkeys={lock.passkeyList()}
          canRemove={lock.canRemovePasskey()}
          disabled={busy}
          onRemove={this.removePasskey}
          onRename={this.renamePasskey}
        />
        {passkeyOffered && (
          <LockButton quiet disabled={busy} text={s.useFaceOrFingerprint} onTap={this.addPasskey} />
        )}
        <LockButton disabled={busy} text={s.turnOffLock} onTap={this.turnOff} />
      </>
    );
  }

  /**
   * The order of the checks matters. The code comes first, so it stays in view even if the diary
   * locks before it is written down. The locked check comes before the passphrase form, which
   * needs an unlocked diary to save.
   */
  private body(s: SL) {
    const lock = this.lock;
    const step = this.state.step;
    if (!lock || this.state.passkeyOffered === null) return null;
    if (step?.kind === 'code') return this.codeView(s, step);
    if (lock.state === 'off') return this.offView(s);
    if (lock.state === 'locked') {
      return (
        <>
          <LockText>{s.diaryLocked}</LockText>
          <LockButton text={s.unlock} onTap={() => void UnlockPageRoute.goToThisPage(this)} />
        </>
      );
    }
    if (step?.kind === 'passphrase') {
      return (
        <form className="lock-form" onSubmit={this.savePassphrase}>
          {this.fields(s)}
          <LockButton text={s.save} submit disabled={this.state.busy} />
          <LockButton
            quiet
            text={s.cancel}
            onTap={() => this.setState({ step: null, first: '', second: '', message: null })}
          />
        </form>
      );
    }
    return this.onView(s, lock);
  }

  override render() {
    const s = SL.of(this);
    // Shown below whichever view is drawn, so a message outlives a change of view until something
    // clears it.
    const { message } = this.state;
    return (
      <div className="plain-page diary-lock-page">
        <TopBar context={this} title={s.diaryLock} />
        <div className="lock-body">
          {this.body(s)}
          {message && <LockMessage>{message}</LockMessage>}
        </div>
      </div>
    );
  }
}

/** Settings → Diary lock: turning it on and off, and its ways in while it is on. */
export class DiaryLockPage extends Component {
  override render() {
    return <_DiaryLockPageState />;
  }
}
