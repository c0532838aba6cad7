// The player's own page: who is signed in, the account's facts, a password for signing in elsewhere, the
// table sound and win-% switches, and signing out.

import * as Dialog from '@radix-ui/react-dialog';
import * as Switch from '@radix-ui/react-switch';
import { type ReactNode, useEffect, useId, useReducer, useState } from 'react';
import { formatChipsLabel, formatServiceMessage } from '../../design/format.ts';
import { monoFamily, textStyles } from '../../design/theme.ts';
import { alert, css, danger, goldGlow, muted, positive, white } from '../../design/tokens.ts';
import { ApiException } from '../../net/api-client.ts';
import { copyText } from '../../platform/clipboard.ts';
import { type PreferenceStore, PrefKeys, platformStores } from '../../platform/preferences.ts';
import { useNavigator, useStillShown } from '../../shell/navigation.tsx';
import type { SessionController } from '../../state/session.ts';
import { AvatarPortrait, DVLabel, DVPanel, DVPrimaryButton, DVTextButton } from '../common/index.ts';
import { HintField } from '../lobby/hint-field.tsx';
import { loadHistoryScreen } from '../lobby/lazy-screens.tsx';
import { useModalHost } from '../lobby/modal-host.tsx';
import { CentredPage } from '../wallet/centred-app-bar.tsx';

/**
 * Shows the account from the session and the switches from two sources: table sound lives in the
 * session, the others in the preference store. Preference switches keep a local copy that is
 * loaded once on opening, changed at once on a tap and then written out. The session's values have
 * no local copy, so a change to the sound is followed by a forced redraw. Work that waits on a
 * call, a prompt or a dialog asks whether the screen is still shown before it touches state or
 * navigates.
 */
export interface ProfileScreenProps {
  session: SessionController;
  /** Where "dv.winHelp" and the turn settings live; the device's preference store unless given. */
  preferences?: PreferenceStore;
  /** Asks the platform to allow system notifications; the browser's Notification API unless given. */
  askNotifications?: () => Promise<boolean>;
}

/** Asks once for the browser's permission to notify; answers whether notifications may be shown. */
export async function askBrowserNotifications(): Promise<boolean> {
  // The typeof test is needed because naming an undeclared global directly would throw where the
  // browser has no Notification API.
  if (typeof Notification === 'undefined') return false;
  // A settled answer, granted here or denied below, is returned without a prompt; only the
  // undecided state goes on to ask.
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  // A prompt that is closed without a choice resolves to "default", which counts as no here but
  // leaves the permission open, so a later call can ask again.
  return (await Notification.requestPermission()) === 'granted';
}

/** The turn settings' switches, each a flag with its default when nothing is stored. */
const turnFlags = {
  alertSound: { key: PrefKeys.turnAlertSound, absent: true },
  notify: { key: PrefKeys.turnNotify, absent: false },
  handName: { key: PrefKeys.showHandName, absent: true },
} as const;
/**
 * Derived from the table above, so a flag added there makes the compiler demand it in the Record
 * objects of ProfileScreen too.
 */
type TurnFlag = keyof typeof turnFlags;

/**
 * The number in this text has to follow the limit tested in passwordProblem.
 */
export const TOO_SHORT = 'use at least 6 characters';
export const MISMATCH = 'the two passwords don\u2019t match';

/** The set-password form's verdict before any request: an error text, or undefined when it may be sent. */
export function passwordProblem(password: string, confirm: string): string | undefined {
  // Length is judged before equality: "abc" with "abd" reports the length, and "abcdef" with
  // "abcdeg" the mismatch. Five characters fail and six pass. Nothing is trimmed, so spaces count,
  // and length counts UTF-16 units, so one emoji counts as two or more.
  if (password.length < 6) return TOO_SHORT;
  if (password !== confirm) return MISMATCH;
  return undefined;
}

export function ProfileScreen({ session, preferences, askNotifications }: ProfileScreenProps) {
  const shown = useStillShown();
  const navigator = useNavigator();
  const modals = useModalHost();
  // Redraws after the screen's own changes only, not on the session's notifications.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once, so the store is picked on mount and kept. A different preferences
  // prop on a later render is ignored, and the loading effect, which depends on this value, does
  // not run again because of it.
  const [prefs] = useState(() => preferences ?? platformStores().preferences);
  const [winHelp, setWinHelp] = useState(false);
  // These repeat the absent defaults of turnFlags, so the switches do not jump after loading when
  // nothing is stored. The same values appear again in the effect; change all three places
  // together.
  const [flags, setFlags] = useState<Record<TurnFlag, boolean>>({
    alertSound: true,
    notify: false,
    handName: true,
  });
  // Not stored: it only picks the note under the notifications switch and starts as false each
  // time the screen is mounted.
  const [notifyRefused, setNotifyRefused] = useState(false);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag for both password fields, so the two are shown or hidden together.
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Nothing sets this back, so after a success the confirmation stands in place of the form until
  // the screen is mounted anew.
  const [passwordSet, setPasswordSet] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function whose promise is dropped.
    void (async () => {
      try {
        const stored = (await prefs.getFlag(PrefKeys.winHelp)) ?? false;
        // Applied before the turn flags are read, so a failure further down does not lose the
        // win-% setting.
        if (shown()) setWinHelp(stored);
        // The three flags are collected here and applied in one go. If the second read fails, the
        // first one's result is dropped too and all three switches keep their starting values.
        const read: Record<TurnFlag, boolean> = { alertSound: true, notify: false, handName: true };
        for (const name of Object.keys(turnFlags) as TurnFlag[]) {
          // With ?? a stored false survives a default of true: false ?? true gives false, where ||
          // would switch the alert sound back on.
          read[name] = (await prefs.getFlag(turnFlags[name].key)) ?? turnFlags[name].absent;
        }
        if (shown()) setFlags(read);
      } catch {
        // The switch stays off.
      }
    })();
  }, [prefs, shown]);

  const submit = async () => {
    if (busy) return;
    // Checked before busy is set, so a refused entry leaves the fields enabled for correction and
    // costs no request.
    const problem = passwordProblem(password, confirm);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await session.setPassword(password);
    } catch (e) {
      // Only the failure is handled inside the catch. It ends with a return, so the code below the
      // block runs after a success alone.
      if (!shown()) return;
      setBusy(false);
      // An ApiException carries a message from the service, which is formatted and shown. Anything
      // else that is thrown is reported as a connection problem.
      setError(e instanceof ApiException ? formatServiceMessage(e.message) : 'cannot reach the server');
      return;
    }
    if (!shown()) return;
    // Both entries are cleared so that the typed password does not stay in state once the form has
    // given way to the confirmation.
    setPassword('');
    setConfirm('');
    setBusy(false);
    setPasswordSet(true);
  };

  // The switch reads session.soundOn directly, and this screen does not redraw on the session's
  // notifications. The finally block therefore redraws however the call ends, and the switch shows
  // whatever the session holds by then.
  const onSound = async (on: boolean) => {
    try {
      await session.setSound(on);
    } finally {
      if (shown()) redraw();
    }
  };

  const onWinHelp = (on: boolean) => {
    setWinHelp(on);
    // The switch has already moved by now. A failed write is dropped without a message, so the
    // choice holds for this visit and the next one reads the store again.
    void prefs.setFlag(PrefKeys.winHelp, on).catch(() => {});
  };

  const setFlag = (name: TurnFlag, on: boolean) => {
    // Built from the latest state and not from the rendered one, so two switches changed in quick
    // succession do not undo each other.
    setFlags((f) => ({ ...f, [name]: on }));
    void prefs.setFlag(turnFlags[name].key, on).catch(() => {});
  };

  // Permission is asked here only, when the player turns notifications on: never on opening the app.
  const onNotify = async (on: boolean) => {
    // Switching off needs no permission, so it is stored without asking.
    if (!on) {
      setFlag('notify', false);
      return;
    }
    let allowed = false;
    try {
      // An asker passed in as a prop takes the place of the browser's. If it throws, that counts
      // as a refusal.
      allowed = await (askNotifications ?? askBrowserNotifications)();
    } catch {
      allowed = false;
    }
    // Leaving the screen during the prompt stores nothing, even when permission was granted.
    if (!shown()) return;
    setNotifyRefused(!allowed);
    // Stores the answer and not the wish: after a refusal the switch stays off and false is
    // written, while the line above changes the note to say why. A later grant clears that note.
    setFlag('notify', allowed);
  };

  const signOut = async () => {
    // Waits until the dialog is closed with a value. The text is picked when the dialog is drawn,
    // from what the session knows about a password.
    const yes = await modals.show<boolean>((control) => (
      <SignOutDialog
        open={control.open}
        text={signOutText(session.hasPassword)}
        answer={(v) => control.close(v)}
      />
    ));
    // Testing for true makes anything but a clear yes, a missing answer included, count as
    // staying.
    if (yes !== true || !shown()) return;
    await session.signOut();
    // Asked a second time because signing out may itself have replaced this screen. If signing out
    // fails, this line is not reached and the page stays where it is.
    if (shown()) navigator.popToRoot();
  };

  const me = session.me;
  const wallet = session.wallet;
  // With no player loaded the dash serves as the shown name and as the name given to the portrait.
  const name = me?.name ?? '\u2014';

  // One element used by both password fields, so either button flips the same flag. The label and
  // the struck-through icon describe what a press will do: while the text is visible the eye is
  // struck and the label says "Hide password".
  const eye = (
    <button
      type="button"
      className="dv-eye dv-tap"
      aria-label={hidden ? 'Show password' : 'Hide password'}
      title={hidden ? 'Show password' : 'Hide password'}
      disabled={busy}
      onClick={() => setHidden((h) => !h)}
    >
      <EyeIcon struck={!hidden} />
    </button>
  );

  return (
    <>
      <CentredPage title="Player" onBack={() => navigator.pop()}>
        <div style={{ height: 16 }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span
            style={{
              borderRadius: '50%',
              boxShadow: `0 0 30px ${css(goldGlow, 0.18)}`,
              display: 'inline-flex',
            }}
          >
            <AvatarPortrait name={name} diameter={88} />
          </span>
          <div style={{ height: 16 }} />
          <div
            data-testid="profile-name"
            style={{ color: css(white), fontSize: 26, fontWeight: 700, textAlign: 'center' }}
          >
            {name}
          </div>
          <div style={{ height: 4 }} />
          <DVLabel text="Play-money room" color={muted} />
        </div>
        <div style={{ height: 32 }} />
        <DVPanel>
          <DVLabel as="h2" text="Account" color={muted} />
          <div style={{ height: 12 }} />
          <InfoRow caption="Balance" value={wallet ? formatChipsLabel(wallet.balance) : '\u2014'} />
          <div style={{ height: 8 }} />
          <InfoRow caption="Currency" value={wallet ? wallet.currency : 'PLAY'} />
          <div style={{ height: 8 }} />
          <InfoRow
            caption="Player id"
            value={me ? me.userId : '\u2014'}
            mono
            onTap={me ? () => void copyText(me.userId).catch(() => {}) : undefined}
          />
        </DVPanel>
        <div style={{ height: 16 }} />
        <HistoryLink
          onOpen={async () => {
            // Taken at the tap, before the wait, so the history opens with the token that was
            // current then.
            const token = session.token;
            // A failed load becomes undefined and the tap then does nothing; the panel stays in
            // place for another try.
            const history = await loadHistoryScreen().catch(() => undefined);
            // All three must hold after the wait: the code is loaded, there was a token, and the
            // player has not left this page in the meantime.
            if (!history || token === undefined || !shown()) return;
            const { HistoryScreen } = history;
            void navigator.push(() => <HistoryScreen api={session.api} token={token} />);
          }}
        />
        <div style={{ height: 16 }} />
        <DVPanel>
          <DVLabel as="h2" text="Account security" color={muted} />
          {passwordSet ? (
            <>
              <div style={{ height: 12 }} />
              <div role="status" style={{ display: 'flex', alignItems: 'center' }}>
                <CheckIcon />
                <span style={{ width: 8, flex: 'none' }} />
                <span style={{ color: css(positive), fontSize: 13, lineHeight: 1.5 }}>
                  Password set — you can sign in with it from any device
                </span>
              </div>
            </>
          ) : (
            <>
              <div style={{ height: 4 }} />
              <div style={{ color: css(muted), fontSize: 11, lineHeight: 1.5 }}>
                Set a password to sign back in from any device.
              </div>
              <div style={{ height: 12 }} />
              <form
                onSubmit={(e) => {
                  // Keeps the browser from submitting the form on its own, which would load a page
                  // and lose the typed passwords.
                  e.preventDefault();
                  void submit();
                }}
              >
                <HintField
                  hint="Password"
                  type={hidden ? 'password' : 'text'}
                  value={password}
                  onChange={setPassword}
                  disabled={busy}
                  fill="surface"
                  smart={!hidden}
                  enterKeyHint="next"
                  onSubmit={() => document.getElementById(confirmId)?.focus()}
                  trailing={eye}
                />
                <div style={{ height: 8 }} />
                <HintField
                  id={confirmId}
                  hint="Confirm password"
                  type={hidden ? 'password' : 'text'}
                  value={confirm}
                  onChange={setConfirm}
                  disabled={busy}
                  fill="surface"
                  smart={!hidden}
                  enterKeyHint="go"
                  onSubmit={() => void submit()}
                  trailing={eye}
                />
                {error !== undefined ? (
                  <div
                    role="alert"
                    style={{ marginTop: 8, color: css(alert), fontSize: 13, lineHeight: 1.5 }}
                  >
                    {error}
                  </div>
                ) : null}
                <div style={{ height: 12 }} />
                <DVPrimaryButton caption="Set password" onPress={() => void submit()} busy={busy} />
              </form>
            </>
          )}
        </DVPanel>
        <div style={{ height: 16 }} />
        <SwitchPanel
          title="Table sound & haptics"
          note="Chip clinks, card slides, your-turn chime."
          checked={session.soundOn}
          onChange={(on) => void onSound(on)}
        />
        <div style={{ height: 16 }} />
        <SwitchPanel
          title="Win % helper"
          note="Shows your hand’s win chance from your own cards and the board. Training wheels for new players."
          checked={winHelp}
          onChange={onWinHelp}
        />
        <div style={{ height: 16 }} />
        <SwitchPanel
          title="Turn alert sound"
          note="The your-turn chime when the table is behind another tab or app."
          checked={flags.alertSound}
          onChange={(on) => setFlag('alertSound', on)}
        />
        <div style={{ height: 16 }} />
        <SwitchPanel
          title="Turn notifications"
          note={
            !notifyRefused
              ? 'A system notification when it is your turn and the room is out of sight.'
              : typeof Notification === 'undefined'
                ? 'This device shows no notifications from the room.'
                : 'Notifications are blocked for this room; allow them in the browser\u2019s site settings.'
          }
          checked={flags.notify}
          onChange={(on) => void onNotify(on)}
        />
        <div style={{ height: 16 }} />
        <SwitchPanel
          title="Show hand name"
          note="Names your best hand beside your cards once the flop is out."
          checked={flags.handName}
          onChange={(on) => setFlag('handName', on)}
        />
        <div style={{ height: 24 }} />
        <button
          type="button"
          className="dv-tap"
          aria-label="Sign out"
          onClick={() => void signOut()}
          style={{
            width: '100%',
            minHeight: 48,
            borderRadius: 12,
            border: `1px solid ${css(danger, 0.6)}`,
            background: 'transparent',
            color: css(alert),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <DVLabel text="Sign out" color={alert} />
        </button>
      </CentredPage>
      {modals.element}
    </>
  );
}

/**
 * A fixed id, because Enter in the first password field finds the second one through the document;
 * it must stay unique on the page. It is declared after the component but read only while
 * rendering, when the module has finished loading.
 */
const confirmId = 'dv-profile-confirm';

function InfoRow({
  caption,
  value,
  mono = false,
  onTap,
}: {
  caption: string;
  value: string;
  /**
   * Sets the fixed-width font and also the "player-id" test id, so a second mono row would carry
   * the same test id.
   */
  mono?: boolean;
  onTap?: () => void;
}) {
  // Built once and placed in either wrapper below, so a row looks the same whether or not it can
  // be tapped.
  const content: ReactNode = (
    <>
      <span style={{ color: css(muted), fontSize: 13, flex: 'none' }}>{caption}</span>
      <span
        data-testid={mono ? 'player-id' : undefined}
        style={{
          flex: 1,
          minWidth: 0,
          marginLeft: 12,
          textAlign: 'end',
          color: css(white),
          fontSize: 13,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...textStyles.figures,
          ...(mono ? { fontFamily: monoFamily } : {}),
        }}
      >
        {value}
      </span>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 20 } as const;
  // Only a row with something to do becomes a button. The player id has no handler until the
  // player is known, so a bare dash cannot be copied.
  if (onTap) {
    return (
      <button
        type="button"
        className="dv-tap"
        // Named by what it shows (caption and value); the tooltip, read as its description, says it copies.
        title={`Copy ${caption.toLowerCase()}`}
        onClick={onTap}
        style={{ ...row, background: 'transparent', padding: 0, borderRadius: 4 }}
      >
        {content}
      </button>
    );
  }
  return <div style={row}>{content}</div>;
}

/** The way to the player's hands: a panel that opens the hand history. */
function HistoryLink({ onOpen }: { onOpen: () => void }) {
  // The handler's result is typed as void, so a promise it returns goes unused and the handler has
  // to deal with its own failures.
  return (
    <DVPanel onTap={onOpen}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <DVLabel text="Hand history" color={muted} />
          <div style={{ height: 4 }} />
          <div style={{ color: css(muted), fontSize: 11, lineHeight: 1.5 }}>
            Every hand you played: replay it, see the odds, check its shuffle.
          </div>
        </div>
        <svg
          width="20"
          height="20"
          viewBox="0 0 24 24"
          aria-hidden
          fill={css(muted)}
          style={{ flex: 'none' }}
        >
          <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6Z" />
        </svg>
      </div>
    </DVPanel>
  );
}

/**
 * Holds no state: the switch shows checked and reports the wish through onChange, so it moves only
 * when the parent passes a new value. That is how a refused notification request leaves it off.
 */
function SwitchPanel({
  title,
  note,
  checked,
  onChange,
}: {
  title: string;
  note: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // Each panel gets its own id, since several stand on one page. It ties the title to its switch,
  // so the title names the switch and a click on it toggles.
  const id = useId();
  return (
    <DVPanel>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <label htmlFor={id}>
            <DVLabel text={title} color={muted} />
          </label>
          <div style={{ height: 4 }} />
          <div style={{ color: css(muted), fontSize: 11, lineHeight: 1.5 }}>{note}</div>
        </div>
        <Switch.Root id={id} className="dv-switch" checked={checked} onCheckedChange={onChange}>
          <Switch.Thumb className="dv-switch-thumb" />
        </Switch.Root>
      </div>
    </DVPanel>
  );
}

/**
 * What signing out means for this account: without a password the device's key is the only way back in;
 * with one the player signs in again anywhere. A restored session does not know, so it says both.
 */
export function signOutText(hasPassword: boolean | undefined): string {
  // Compared with true and false by name because there is a third case: tested by truthiness,
  // undefined would fall in with false and the text would claim that no password exists.
  if (hasPassword === true)
    return 'Your chips stay on your account. Sign back in with your name and password, on this device or any other.';
  if (hasPassword === false)
    return 'Your chips stay on your account, but this device forgets the key to it. Signing back in needs a new name.';
  return 'Your chips stay on your account, but this device forgets the key to it. Signing back in needs your password \u2014 without one, a new name.';
}

function SignOutDialog({
  open,
  text,
  answer,
}: {
  open: boolean;
  text: string;
  answer: (yes: boolean) => void;
}) {
  // Escape or a press outside reaches onOpenChange with false and is answered as "Stay", so the
  // question gets an answer however the dialog is closed. The opposite change, to open, is ignored
  // because the parent controls it.
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && answer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="dv-dialog-overlay" />
        <Dialog.Content className="dv-dialog" aria-describedby="dv-leave-text">
          <Dialog.Title style={{ margin: 0, color: css(white), fontSize: 21, fontWeight: 400 }}>
            Leave the room?
          </Dialog.Title>
          <Dialog.Description
            id="dv-leave-text"
            style={{ margin: '16px 0 0', color: css(muted), fontSize: 14, lineHeight: 1.5 }}
          >
            {text}
          </Dialog.Description>
          <div className="dv-dialog-actions">
            <DVTextButton caption="Stay" color={muted} onPress={() => answer(false)} />
            <DVTextButton caption="Sign out" color={alert} onPress={() => answer(true)} />
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function EyeIcon({ struck }: { struck: boolean }) {
  // The stroke is a second path laid over the same eye, so the icon keeps its size and place when
  // it switches.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden fill="currentColor">
      <path d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2.2a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6Z" />
      {struck ? <path d="M3.3 2 2 3.3 20.7 22l1.3-1.3Z" /> : null}
    </svg>
  );
}

function CheckIcon() {
  // Hidden from assistive technology, since the sentence next to it already says that the password
  // is set.
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 24 24"
      aria-hidden
      fill="currentColor"
      style={{ flex: 'none', color: css(positive) }}
    >
      <path d="M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8-1.41-1.42ZM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2Zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8Z" />
    </svg>
  );
}
