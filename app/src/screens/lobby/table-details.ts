import { formatChips, formatChipsLabel } from '../../design/format.ts';

/** A table's stakes as the lobby and the buy-in sheet write them: the blinds when known, then the buy-in. */
export function tableDetails(t: {
  smallBlind?: number;
  bigBlind?: number;
  minBuyIn: number;
  maxBuyIn: number;
}): string {
  const blinds =
    t.smallBlind !== undefined && t.bigBlind !== undefined
      ? `Blinds ${formatChips(t.smallBlind)} / ${formatChips(t.bigBlind)} · `
      : '';
  return `${blinds}Buy-in ${formatChips(t.minBuyIn)}\u2013${formatChipsLabel(t.maxBuyIn)}`;
}
