// One hand of the history: when and where, the player's cards, the board, the result coloured as the
// statement colours chips in and out, and whether the shuffle verified. Its check starts once the row
// scrolls into view, so a long history checks only what the player looks at.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { formatChips } from '../../design/format.ts';
import { textStyles } from '../../design/theme.ts';
import { alert, css, muted, positive, white } from '../../design/tokens.ts';
import type { HandSummary } from '../../net/api-client.ts';
import { CardFaces } from './card-faces.tsx';
import type { HandBook } from './hand-book.ts';
import { VerifiedMark } from './verified-mark.tsx';

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 09:05" in local time, as the statement writes it. */
export function handTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The result as the statement writes an amount: "+150" for chips won, "−40" or "0" otherwise. */
export function resultText(net: number): string {
  return (net >= 1 ? '+' : '') + formatChips(net);
}

export function HandRow({
  hand,
  book,
  onOpen,
}: {
  hand: HandSummary;
  book: HandBook;
  onOpen: (hand: HandSummary) => void;
}) {
  useSyncExternalStore(book.subscribe, book.getVersion);
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      book.check(hand.handId);
      return;
    }
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        book.check(hand.handId);
        seen.disconnect();
      }
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [book, hand.handId]);

  const credit = hand.net >= 1;
  const verification = book.verification(hand.handId);
  return (
    <button
      ref={ref}
      type="button"
      className="hh-row dv-tap"
      data-testid="hand-row"
      data-hand-id={hand.handId}
      // Named by what it shows: the cards by name, the table, the time, the result and the mark.
      onClick={() => onOpen(hand)}
    >
      <CardFaces cards={hand.cards} height={34} label="Your cards" />
      <span className="hh-row-middle">
        <span className="hh-row-table" style={{ color: css(white) }}>
          {hand.tableName}
        </span>
        <span className="hh-row-time" style={{ color: css(muted) }}>
          {handTime(hand.startedAt)}
        </span>
        <CardFaces cards={hand.board} height={22} label="Board" />
      </span>
      <span className="hh-row-end">
        <span
          data-testid="hand-result"
          style={{
            color: css(hand.voided ? muted : credit ? positive : alert),
            fontSize: 15,
            fontWeight: 600,
            ...textStyles.figures,
          }}
        >
          {hand.voided ? 'Cancelled' : resultText(hand.net)}
        </span>
        <VerifiedMark verification={verification} />
      </span>
    </button>
  );
}
