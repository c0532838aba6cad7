import { Fragment } from 'react';
import { formatChips, formatChipsLabel } from '../../design/format.ts';

export interface Stakes {
  smallBlind?: number;
  bigBlind?: number;
  minBuyIn: number;
  maxBuyIn: number;
}

/**
 * A table's stakes in the pieces a line may not break inside ("Blinds 5 / 10", "Buy-in", "400–2,000
 * chips"), joined by the separators where it may.
 */
function detailParts(t: Stakes): (string | { keep: string })[] {
  const parts: (string | { keep: string })[] = [];
  if (t.smallBlind !== undefined && t.bigBlind !== undefined) {
    parts.push({ keep: `Blinds ${formatChips(t.smallBlind)} / ${formatChips(t.bigBlind)}` }, ' · ');
  }
  parts.push({ keep: 'Buy-in' }, ' ', {
    keep: `${formatChips(t.minBuyIn)}\u2013${formatChipsLabel(t.maxBuyIn)}`,
  });
  return parts;
}

/** A table's stakes as the lobby and the buy-in sheet write them: the blinds when known, then the buy-in. */
export function tableDetails(t: Stakes): string {
  return detailParts(t)
    .map((p) => (typeof p === 'string' ? p : p.keep))
    .join('');
}

/** The stakes line, wrapping only between its pieces, never inside a range or an amount. */
export function TableDetails({ stakes }: { stakes: Stakes }) {
  return (
    <>
      {detailParts(stakes).map((p, i) =>
        typeof p === 'string' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are fixed in number and order.
          <Fragment key={i}>{p}</Fragment>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are fixed in number and order.
          <span key={i} style={{ whiteSpace: 'nowrap' }}>
            {p.keep}
          </span>
        ),
      )}
    </>
  );
}
