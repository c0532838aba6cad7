// The buy-in sheet: how many chips to sit down with. It gives a whole number, or nothing when the text is
// not one or the sheet is closed any other way; the table judges the amount.

import { useState } from 'react';
import { css, gold, muted } from '../../design/tokens.ts';
import { DVLabel, DVPrimaryButton, DVSheet, DVTextField } from '../common/index.ts';
import type { SitTarget } from './lobby-screen.tsx';
import type { ModalControl } from './modal-host.tsx';
import { tableDetails } from './table-details.ts';

/** The field's text read as a whole number of chips, or undefined when it is not one. */
export function parseWholeChips(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

export function BuyInSheet({ target, control }: { target: SitTarget; control: ModalControl<number> }) {
  const [text, setText] = useState(String(target.minBuyIn));
  const sitDown = () => control.close(parseWholeChips(text));
  return (
    <DVSheet
      open={control.open}
      onOpenChange={(open) => !open && control.close()}
      title={`Buy in at ${target.name}`}
    >
      <DVLabel as="h2" text={target.name} color={gold} />
      <div style={{ height: 8 }} />
      <div style={{ color: css(muted), fontSize: 13 }}>{tableDetails(target)}</div>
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
      <DVPrimaryButton caption="Sit down" onPress={sitDown} />
    </DVSheet>
  );
}
