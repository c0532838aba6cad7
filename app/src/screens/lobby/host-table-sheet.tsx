// The form in which a player opens a table of their own. The device validates none of the values: the
// service judges them, and its refusal shows in the error line.

import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { useState } from 'react';
import { formatServiceMessage } from '../../design/format.ts';
import { textStyles } from '../../design/theme.ts';
import { css, gold, muted, panel } from '../../design/tokens.ts';
import { type ApiClient, ApiException, type CreatedTable } from '../../net/api-client.ts';
import { useStillShown } from '../../shell/navigation.tsx';
import { DVLabel, DVPrimaryButton, DVTextField } from '../common/index.ts';
import { DVSheet } from '../common/sheet.tsx';
import type { ModalControl } from './modal-host.tsx';

/** A field's text as a whole number, or 0 when it is not one. */
export function wholeOrZero(text: string): number {
  // Spaces at either end are dropped first, so " 400 " reads as 400. The pattern then takes digits
  // with one optional sign: "-5" passes and gives -5, while "", "12.5", "1,000" and "1e3" all give
  // 0.
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // A long run of digits passes the pattern but may exceed what a number holds exactly; beyond
  // 9007199254740991 the result is 0 rather than a rounded amount.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * What is typed stays in local state until `create` sends it in one request. The sheet ends
 * through `control`: with the created table on success, or with nothing when dismissed, which the
 * awaiting caller receives as undefined.
 */
export function HostTableSheet({
  api,
  token,
  control,
}: {
  api: ApiClient;
  /** The signed-in player's token: opening a table needs one. */
  token: string;
  control: ModalControl<CreatedTable>;
}) {
  const shown = useStillShown();
  const [name, setName] = useState('My Table');
  // The four amounts are kept as text so that a field can stand empty or half typed; `wholeOrZero`
  // converts them only when the request is built.
  const [smallBlind, setSmallBlind] = useState('5');
  const [bigBlind, setBigBlind] = useState('10');
  const [minBuyIn, setMinBuyIn] = useState('400');
  const [maxBuyIn, setMaxBuyIn] = useState('2000');
  // A plain number, whereas the slider takes and reports a list with one value per thumb, so it is
  // wrapped going in and unwrapped coming out. The slider moves in whole steps from 2 to 9.
  const [seats, setSeats] = useState(6);
  const [isPrivate, setPrivate] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const create = async () => {
    setBusy(true);
    setError(undefined);
    try {
      // An emptied amount goes out as 0 and a name of spaces as an empty string; neither stops the
      // request here.
      const table = await api.createTable(token, {
        name: name.trim(),
        smallBlind: wholeOrZero(smallBlind),
        bigBlind: wholeOrZero(bigBlind),
        minBuyIn: wholeOrZero(minBuyIn),
        maxBuyIn: wholeOrZero(maxBuyIn),
        maxSeats: Math.round(seats),
        isPrivate,
      });
      // `busy` stays set on success, so the button does not turn idle again while the sheet
      // closes.
      if (shown() && control.open) control.close(table);
    } catch (e) {
      if (!shown()) return;
      setBusy(false);
      // An ApiException brings the service's own wording; any other failure, such as a lost
      // connection, gets the fixed line.
      setError(e instanceof ApiException ? formatServiceMessage(e.message) : 'cannot reach the floor');
    }
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, so React would remount the field and the focus would be lost at every
  // keystroke.
  const amount = (label: string, value: string, set: (v: string) => void) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <DVTextField
        label={label}
        labelStyle="plain"
        value={value}
        onChange={set}
        inputMode="numeric"
        fontSize={15}
        figures
      />
    </div>
  );

  return (
    <DVSheet
      open={control.open}
      onOpenChange={(open) => !open && control.close()}
      title="Host a table"
      fullHeight
    >
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <DVLabel as="h2" text="Host a table" color={gold} />
        <div style={{ height: 16 }} />
        <DVTextField label="Table name" labelStyle="plain" value={name} onChange={setName} fontSize={15} />
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          {amount('Small blind', smallBlind, setSmallBlind)}
          {amount('Big blind', bigBlind, setBigBlind)}
        </div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          {amount('Min buy-in', minBuyIn, setMinBuyIn)}
          {amount('Max buy-in', maxBuyIn, setMaxBuyIn)}
        </div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
          <DVLabel
            text={`Seats  ${Math.round(seats)}`}
            color={muted}
            style={{ whiteSpace: 'pre', ...textStyles.figures, flex: 'none' }}
          />
          <Slider.Root
            className="dv-slider"
            min={2}
            max={9}
            step={1}
            value={[seats]}
            onValueChange={(v) => setSeats(v[0] ?? seats)}
            aria-label="Seats"
            style={{
              flex: 1,
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              height: 32,
              touchAction: 'none',
            }}
          >
            <Slider.Track
              style={{ position: 'relative', flex: 1, height: 4, borderRadius: 2, background: css(panel) }}
            >
              <Slider.Range
                style={{ position: 'absolute', height: '100%', borderRadius: 2, background: css(gold) }}
              />
            </Slider.Track>
            <Slider.Thumb
              aria-label="Seats"
              style={{
                display: 'block',
                width: 20,
                height: 20,
                borderRadius: '50%',
                background: css(gold),
                boxShadow: '0 1px 3px rgba(0,0,0,0.5)',
                outline: 'none',
              }}
            />
          </Slider.Root>
          <label htmlFor="host-private" style={{ flex: 'none' }}>
            <DVLabel text="Private" color={muted} />
          </label>
          <Switch.Root
            id="host-private"
            className="dv-switch"
            checked={isPrivate}
            onCheckedChange={setPrivate}
          >
            <Switch.Thumb className="dv-switch-thumb" />
          </Switch.Root>
        </div>
        {error !== undefined ? (
          <div role="alert" style={{ marginTop: 8, ...textStyles.error }}>
            {error}
          </div>
        ) : null}
        <div style={{ height: 16 }} />
        <DVPrimaryButton caption="Open the table" onPress={() => void create()} busy={busy} />
      </div>
    </DVSheet>
  );
}
