/*
 * Shows one way of unlocking at a time, with quiet buttons for the others, and closes with true
 * once the diary is open. A tap or a submit runs `unlock`, which hands the try to tryUnlock and
 * turns its outcome into state; render then words that outcome through unlockMessage. A wait is
 * kept as a point in time, so the seconds left are worked out anew at each render and a periodic
 * tick redraws them. The page reads the app's lock once, when it is made, so the lock has to be
 * started before.
 */
import { Component, type FormEvent } from 'react';
import { appLock } from '../../../diary/lock/app_lock';
import type { DiaryLock } from '../../../diary/lock/diary_lock';
import { SL } from '../../../generated/i18n_later';
import { Passkeys } from '../../../platform/device/passkey';
import { RouterExtension } from '../../../routes/application';
import type { UnlockFor } from '../../../routes/lock_routes';
import { LogUtils } from '../../../vorn_utils/src/log_utils';
import { BaseState } from '../../widgets/BaseState';
import { TopBar } from '../../widgets/TopBar';
import { LockButton, LockMessage, LockText, SecretField } from './LockParts';
import { tryUnlock, unlockWays, type UnlockOutcome, type UnlockWay } from './unlock_flow';

/** How often the seconds of a wait are counted down. */
const WAIT_TICK_MS = 250;

interface UnlockState {
  way: UnlockWay;
  /**
   * What is typed for the current way; emptied when another way is chosen and after a wrong
   * answer.
   */
  secret: string;
  /** The last try's answer; null before any. */
  outcome: UnlockOutcome | null;
  /** Until when the next try must wait (0: none). */
  waitUntil: number;
  /**
   * True from the start of a try until its answer; it blocks a second try meanwhile.
   */
  busy: boolean;
}

const OTHER_WAY_TEXT: Record<UnlockWay, (s: SL) => string> = {
  passkey: (s) => s.useFaceOrFingerprint,
  passphrase: (s) => s.usePassphrase,
  recovery: (s) => s.useRecoveryCode,
};

/** What the last answer says; null for none. */
export function unlockMessage(
  s: SL,
  outcome: UnlockOutcome | null,
  way: UnlockWay,
  waitLeftMs: number,
): string | null {
  // Rounded up, so 1 ms left still reads as 1 second and the text never says 0 while the button is
  // blocked; 1001 ms reads as 2.
  const wait =
    waitLeftMs > 0
      ? s.unlockTooSoon.replace('{seconds}', String(Math.ceil(waitLeftMs / 1000)))
      : null;
  switch (outcome?.kind) {
    // The wait is added only while some is left: as the time runs out, the sentence shrinks to the
    // plain "wrong" text.
    case 'wrong': {
      const wrong = way === 'recovery' ? s.diaryWrongRecoveryCode : s.diaryWrongPassphrase;
      return wait ? `${wrong} ${wait}` : wrong;
    }
    case 'notACode':
      return s.notARecoveryCode;
    case 'passkeyFailed':
      return s.passkeyFailed;
    // No answer yet, or a try made too soon: there is only the wait to tell, and null once it is
    // over.
    default:
      return wait;
  }
}

/** Why the unlock is asked for, said under "The diary is locked."; none to open the diary. */
const UNLOCK_FOR_TEXT: Record<UnlockFor, (s: SL) => string> = {
  export: (s) => s.backupUnlockWhy,
};

export interface UnlockProps {
  unlockFor?: UnlockFor;
}

class _UnlockPageState extends BaseState<UnlockProps, UnlockState> {
  private readonly passkeys = new Passkeys();
  /**
   * The order of these fields matters: `ways` is read from `lock`, and the first state from both.
   */
  private lock: DiaryLock | null = appLock();
  private readonly ways: UnlockWay[] = this.lock ? unlockWays(this.lock) : [];

  /**
   * Starts with the first way, which unlockWays puts as the easiest; 'recovery' fills in when the
   * list is empty. A wait left from before the page was opened is taken over from the lock, and
   * with none left the time is already past, which waitLeft counts as 0.
   */
  override state: UnlockState = {
    way: this.ways[0] ?? 'recovery',
    secret: '',
    outcome: null,
    waitUntil: this.lock ? Date.now() + this.lock.waitMs() : 0,
    busy: false,
  };

  override onInit(): void {
    // There is nothing to unlock here, so the page closes at once. The result is true only when
    // the diary is open; without a lock, or in another state, it is false.
    if (!this.lock || this.lock.state !== 'locked') {
      RouterExtension.popR(this, this.lock?.state === 'unlocked');
      return;
    }
    // The passing of time changes no state, so the countdown, and the button coming back at its
    // end, need a forced redraw.
    this.setPeriodic(() => {
      if (this.state.waitUntil > 0) this.forceUpdate();
    }, WAIT_TICK_MS);
  }

  private waitLeft(): number {
    return Math.max(0, this.state.waitUntil - Date.now());
  }

  private choose(way: UnlockWay) {
    // waitUntil stays as it is: the lock's wait holds for every way, so changing the way does not
    // shorten it.
    this.setState({ way, secret: '', outcome: null });
  }

  private unlock = async (e?: FormEvent) => {
    e?.preventDefault();
    const lock = this.lock;
    // The page's own wait is only a copy for display; tryUnlock asks the lock again before it
    // tries anything.
    if (!lock || this.state.busy || this.waitLeft() > 0) return;
    const { way, secret } = this.state;
    this.setState({ busy: true, outcome: null });
    let outcome: UnlockOutcome;
    // tryUnlock throws what it has no answer for. Caught here, so that `busy` is taken back below
    // and the page can be used again.
    try {
      outcome = await tryUnlock(lock, way, secret, this.passkeys);
    } catch (err) {
      LogUtils.e(err);
      outcome = { kind: 'passkeyFailed' };
    }
    // The page may have been closed during the try; popping now could close whatever page is on
    // top instead.
    if (this.disposed) return;
    if (outcome.kind === 'open') {
      RouterExtension.popR(this, true);
      return;
    }
    // Just these two outcomes carry a wait. It comes as a length and is stored as an end: 2000 ms
    // answered at time t gives t + 2000.
    const waitMs = outcome.kind === 'tooSoon' || outcome.kind === 'wrong' ? outcome.waitMs : 0;
    // Only a wrong secret is emptied. A code of the wrong shape stays to be mended, and one tried
    // too soon stays for the next try.
    this.setState({
      busy: false,
      outcome,
      waitUntil: waitMs > 0 ? Date.now() + waitMs : 0,
      secret: outcome.kind === 'wrong' ? '' : secret,
    });
  };

  override render() {
    const s = SL.of(this);
    const { way, secret, outcome, busy } = this.state;
    const waitLeft = this.waitLeft();
    const message = unlockMessage(s, outcome, way, waitLeft);
    const blocked = busy || waitLeft > 0;
    return (
      <div className="plain-page unlock-page">
        <TopBar context={this} title={s.diaryLock} />
        <div className="lock-body">
          <LockText>{s.diaryLocked}</LockText>
          {this.props.unlockFor && <LockText>{UNLOCK_FOR_TEXT[this.props.unlockFor](s)}</LockText>}
          {way === 'passkey' ? (
            <LockButton text={s.unlock} disabled={blocked} onTap={() => void this.unlock()} />
          ) : (
            <form className="lock-form" onSubmit={(e) => void this.unlock(e)}>
              <SecretField
                key={way}
                label={way === 'passphrase' ? s.passphrase : s.recoveryCode}
                code={way === 'recovery'}
                value={secret}
                autoFocus
                onChange={(v) => this.setState({ secret: v })}
              />
              <LockButton text={s.unlock} submit disabled={blocked || secret.trim() === ''} />
            </form>
          )}
          {message && <LockMessage>{message}</LockMessage>}
          {this.ways
            .filter((w) => w !== way)
            .map((w) => (
              <LockButton key={w} quiet text={OTHER_WAY_TEXT[w](s)} onTap={() => this.choose(w)} />
            ))}
        </div>
      </div>
    );
  }
}

/** Asks for one of the diary's ways in; closes with true once the diary is open. */
export class UnlockPage extends Component<UnlockProps> {
  override render() {
    return <_UnlockPageState unlockFor={this.props.unlockFor} />;
  }
}
