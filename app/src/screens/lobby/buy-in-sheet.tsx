// The buy-in sheet: how many chips to sit down with, and whether to wait for the big blind or post one
// now. It gives a whole number with the choice, or nothing when the text is not one or the sheet is closed
// any other way; the table judges the amount.

import { useId, useState } from 'react';
import { css, gold, muted } from '../../design/tokens.ts';
import { DVLabel, DVPrimaryButton, DVTextField } from '../common/index.ts';
import { DVSheet } from '../common/sheet.tsx';
import type { SitTarget } from './lobby-screen.tsx';
import type { ModalControl } from './modal-host.tsx';
import { TableDetails } from './table-details.tsx';

/** How a newcomer is dealt in: when the big blind reaches their seat, or at once by posting one. */
export type BlindChoice = 'wait' | 'post';

export interface BuyIn {
  amount: number;
  blind: BlindChoice;
}

/** The field's text read as a whole number of chips, or undefined when it is not one. */
export function parseWholeChips(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

const blindOptions: readonly { value: BlindChoice; caption: string }[] = [
  { value: 'wait', caption: 'Wait for the big blind' },
  { value: 'post', caption: 'Post now' },
];

export function BuyInSheet({ target, control }: { target: SitTarget; control: ModalControl<BuyIn> }) {
  const [text, setText] = useState(String(target.minBuyIn));
  const [blind, setBlind] = useState<BlindChoice>('wait');
  const group = useId();
  const sitDown = () => {
    const amount = parseWholeChips(text);
    control.close(amount === undefined ? undefined : { amount, blind });
  };
  return (
    <DVSheet
      open={control.open}
      onOpenChange={(open) => !open && control.close()}
      title={`Buy in at ${target.name}`}
    >
      <DVLabel as="h2" text={target.name} color={gold} />
      <div style={{ height: 8 }} />
      <div style={{ color: css(muted), fontSize: 13 }}>
        <TableDetails stakes={target} />
      </div>
      <div style={{ height: 16 }} />
      <DVTextField
        label="Buy-in (chips)"
        labelStyle="plain"
        value={text}
        onChange={setText}
        inputMode="numeric"
        enterKeyHint="go"
        onSubmit={sitDown}
        fontSize={21}
        figures
      />
      <div style={{ height: 16 }} />
      <fieldset className="dv-choice" aria-describedby={`${group}-note`}>
        <legend className="dv-sr-only">When you are dealt in</legend>
        {blindOptions.map((o) => (
          <label key={o.value} className="dv-choice-option" data-checked={blind === o.value}>
            <input
              type="radio"
              name={group}
              value={o.value}
              checked={blind === o.value}
              onChange={() => setBlind(o.value)}
            />
            <span>{o.caption}</span>
          </label>
        ))}
      </fieldset>
      <div
        id={`${group}-note`}
        style={{ color: css(muted, 0.8), fontSize: 11, lineHeight: 1.5, marginTop: 8 }}
      >
        {blind === 'wait'
          ? 'You are dealt in when the big blind reaches your seat.'
          : 'You post a big blind and are dealt in at the next hand.'}
      </div>
      <div style={{ height: 16 }} />
      <DVPrimaryButton caption="Sit down" onPress={sitDown} />
    </DVSheet>
  );
}
