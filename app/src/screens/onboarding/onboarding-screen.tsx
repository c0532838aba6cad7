// What a signed-out player sees: pick a name and take a seat, sign back in with name and password, or
// continue with one tap as the player last signed out on this device. The screen only collects input and
// calls the session; on success the session turns ready and the frame shows the lobby instead.

import { useRef, useState } from 'react';
import { css, gold, goldDeep, muted, surface } from '../../design/tokens.ts';
import { useStillShown } from '../../shell/navigation.tsx';
import { useListenTo } from '../../shell/use-session.ts';
import type { SessionController } from '../../state/session.ts';
import { DorvennaLogo, DVLabel, DVPrimaryButton, DVTextField, rippleAt } from '../common/index.ts';
import { CardFan, FeltBackground } from '../decor/index.ts';

/**
 * Runs one form in two modes, chosen by the returning flag: a new player registers with a name
 * alone, a returning one logs in with name and password. A remembered name adds a third route that
 * needs no typing. All routes share the busy flag as their lock and the one error slot for their
 * message. A failed session call ends in fail, which takes its text from the session and not from
 * what was thrown, while blank fields are caught here before any call.
 */
export const onboardingTexts = {
  blankNameSignIn: 'enter the name you play under',
  blankNameNew: 'pick a name to play under',
  blankPassword: 'enter your password',
  fallback: 'something went wrong',
} as const;

const fan = ['ace_of_spades', 'king_of_hearts', 'queen_of_diamonds'] as const;

export function OnboardingScreen({ session }: { session: SessionController }) {
  // The remembered name is read straight off the session while rendering and has no copy in state,
  // so the screen has to listen to the session to follow a change.
  useListenTo(session);
  // A question to ask after an await, since the screen may have been replaced while the call was
  // running.
  const shown = useStillShown();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [returning, setReturning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Ignores the thrown value, so the session must have put its message in session.error by the
  // time the call rejects; otherwise the fallback text is shown. Busy is released here, which
  // makes the form usable for another try.
  const fail = () => {
    if (!shown()) return;
    setBusy(false);
    setError(session.error ?? onboardingTexts.fallback);
  };

  const submit = async () => {
    // Enter in a field and the form's own submit event both lead here, so the lock is tested in
    // the function and not only shown on the button.
    if (busy) return;
    // "  Maya " is sent as "Maya", and a name made only of spaces counts as blank. The password is
    // never trimmed, because spaces may be part of it.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(returning ? onboardingTexts.blankNameSignIn : onboardingTexts.blankNameNew);
      return;
    }
    // Asked only when signing in. Text left in the password field after switching to the
    // new-player mode stays in state but is neither checked nor sent.
    if (returning && password.length === 0) {
      setError(onboardingTexts.blankPassword);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      // Awaited inside the try, since a rejection of a promise that is not awaited here would pass
      // the catch by and leave the form locked.
      if (returning) await session.login(trimmed, password);
      else await session.register(trimmed);
      // The session is ready now and the frame replaces this screen; it stays busy until then.
    } catch {
      fail();
    }
  };

  // Uses nothing from the fields, so a half-typed name or password does not matter here. It takes
  // the same lock as submit, which keeps the two from overlapping.
  const continueAs = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      // Resolving does not prove that the player is signed in, so the phase is looked at
      // afterwards. On success busy stays set, as it does in submit.
      await session.continueAsRemembered();
      // With no remembered token nothing changed and the screen is still here: let it be used again.
      if (shown() && session.phase !== 'ready') setBusy(false);
    } catch {
      fail();
    }
  };

  // Keeps the typed name, which serves both modes, but drops the error, whose wording belongs to
  // the mode being left: "pick a name to play under" would make no sense above a sign-in form.
  // While a call runs the mode is fixed.
  const toggle = () => {
    if (busy) return;
    setReturning((r) => !r);
    setError(undefined);
  };

  const remembered = session.rememberedName;
  return (
    <FeltBackground>
      <main
        aria-label={returning ? 'Sign in' : 'Take a seat'}
        data-testid="onboarding"
        className="dv-page"
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            margin: 'auto',
            width: '100%',
            maxWidth: 360 + 48,
            padding:
              'calc(24px + env(safe-area-inset-top, 0px)) 24px calc(24px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <CardFan names={fan} width={210} />
          </div>
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <DorvennaLogo markSize={58} wordSize={26} />
            <div style={{ height: 8 }} />
            <DVLabel text="Jaipur night room" color={muted} />
          </div>
          <div style={{ height: 32 }} />

          {remembered !== undefined ? (
            <>
              <button
                type="button"
                className="dv-tap"
                disabled={busy}
                onPointerDown={rippleAt}
                onClick={() => void continueAs()}
                style={{
                  width: '100%',
                  padding: '12px 16px',
                  borderRadius: 12,
                  background: css(gold, busy ? 0.4 : 1),
                  color: css(surface),
                  fontWeight: 700,
                  fontSize: 15,
                  letterSpacing: 1,
                  textAlign: 'center',
                }}
              >
                {`CONTINUE AS ${remembered.toUpperCase()}`}
              </button>
              <div style={{ height: 12 }} />
              <DVLabel
                text={returning ? 'or sign in' : 'or start fresh'}
                color={muted}
                style={{ textAlign: 'center' }}
              />
              <div style={{ height: 20 }} />
            </>
          ) : null}

          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page, losing the
              // state. The main button is of type submit with an empty onPress, so its press
              // arrives here and starts one submit, not two.
              e.preventDefault();
              void submit();
            }}
            style={{ display: 'flex', flexDirection: 'column' }}
          >
            <DVTextField
              label={returning ? 'The name you play under' : 'Play under the name'}
              name="name"
              value={name}
              onChange={setName}
              hint="e.g. Maharani"
              maxGraphemes={24}
              disabled={busy}
              inputMode="text"
              autoCapitalize="off"
              autoComplete="username"
              enterKeyHint={returning ? 'next' : 'go'}
              onSubmit={() => {
                // When signing in, Enter moves on to the password and sends nothing yet. The ref
                // is empty while the password field is not mounted, hence the optional call.
                if (returning) passwordRef.current?.focus();
                else void submit();
              }}
            />
            {returning ? (
              <>
                <div style={{ height: 16 }} />
                <DVTextField
                  label="Password"
                  name="password"
                  value={password}
                  onChange={setPassword}
                  hint="Your password"
                  secret
                  disabled={busy}
                  autoComplete="current-password"
                  enterKeyHint="go"
                  inputRef={passwordRef}
                  onSubmit={() => void submit()}
                />
              </>
            ) : null}
            <div style={{ height: 16 }} />
            {error !== undefined ? (
              <>
                <div role="alert" style={{ color: 'var(--dv-alert)', fontSize: 13, textAlign: 'center' }}>
                  {error}
                </div>
                <div style={{ height: 12 }} />
              </>
            ) : null}
            <DVPrimaryButton
              type="submit"
              caption={returning ? 'Sign back in' : 'Take a seat'}
              busy={busy}
              onPress={() => undefined}
            />
          </form>
          <div style={{ height: 12 }} />
          <button
            type="button"
            className="dv-tap"
            disabled={busy}
            onPointerDown={rippleAt}
            onClick={toggle}
            style={{
              alignSelf: 'center',
              background: 'transparent',
              color: css(goldDeep),
              fontSize: 13,
              padding: '10px 12px',
              borderRadius: 8,
            }}
          >
            {returning ? 'New here? Pick a name' : 'Returning player? Sign in'}
          </button>
          <div style={{ height: 8 }} />
          <p
            style={{
              margin: 0,
              textAlign: 'center',
              color: css(muted, 0.8),
              fontSize: 11,
              lineHeight: 1.5,
            }}
          >
            {returning
              ? 'Your chips are waiting where you left them.'
              : 'Play-money room. New players are staked on the house.'}
          </p>
        </div>
      </main>
    </FeltBackground>
  );
}
