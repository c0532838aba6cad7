// The notice about the player's own place at the table: out of chips (with "Buy in again" and "Back to
// lobby"), the seat now played in another window, the room restarting, a hand cancelled. The words live
// in `seat-status.ts`; what shows when is the connection's `notice`.

import { useEffect, useRef, useState } from 'react';
import { alert, gold, muted } from '../../design/tokens.ts';
import type { LobbyTable } from '../../net/api-client.ts';
import type { BlindChoice, TableNoticeKind } from '../../net/table-connection.ts';
import { useSessionContext } from '../../shell/use-session.ts';
import { DVLabel, DVPill, DVPrimaryButton } from '../common/index.ts';
import { type BuyIn, BuyInSheet } from '../lobby/buy-in-sheet.tsx';
import type { SitTarget } from '../lobby/lobby-screen.tsx';
import { useModalHost } from '../lobby/modal-host.tsx';
import { Aligned } from './aligned.tsx';
import { noticeWords } from './seat-status.ts';

export interface SeatNoticeProps {
  readonly kind: TableNoticeKind;
  readonly tableId: string;
  /** The buy-in the player sat down with last, offered again when the table's range is unknown. */
  readonly lastBuyIn: number;
  readonly onBuyIn: (buyIn: number, blind: BlindChoice) => void;
  readonly onLobby: () => void;
}

/** The table as the buy-in sheet needs it: from the lobby's list, else the last buy-in as its range. */
async function sitTargetFor(
  tables: (() => Promise<readonly LobbyTable[]>) | undefined,
  tableId: string,
  lastBuyIn: number,
): Promise<SitTarget> {
  try {
    const listed = (await tables?.())?.find((t) => t.tableId === tableId);
    if (listed) return listed;
  } catch {
    // The list is out of reach; the sheet still takes an amount and the table judges it.
  }
  const amount = Math.max(lastBuyIn, 1);
  return { tableId, name: 'this table', minBuyIn: amount, maxBuyIn: amount };
}

/**
 * Tells the connection the table’s buy-in range from the lobby’s list (and the screen its name), so that a seat taken again after a
 * restart brings a stack within it. A table the list does not hold keeps its stack as it was.
 */
export function useTableBuyInRange(
  connection: { setBuyInRange(range: { min: number; max: number }): void },
  tableId: string,
  onName?: (name: string) => void,
): void {
  const named = useRef(onName);
  named.current = onName;
  const session = useSessionContext();
  useEffect(() => {
    if (!session) return;
    let current = true;
    session.api
      .tables()
      .then((tables) => {
        const t = tables.find((x) => x.tableId === tableId);
        if (!current || !t) return;
        connection.setBuyInRange({ min: t.minBuyIn, max: t.maxBuyIn });
        named.current?.(t.name);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [session, connection, tableId]);
}

export function SeatNotice({ kind, tableId, lastBuyIn, onBuyIn, onLobby }: SeatNoticeProps) {
  const words = noticeWords[kind];
  const session = useSessionContext();
  const modals = useModalHost();
  const [asking, setAsking] = useState(false);

  const buyInAgain = async () => {
    if (asking) return;
    setAsking(true);
    try {
      const target = await sitTargetFor(session && (() => session.api.tables()), tableId, lastBuyIn);
      const buyIn = await modals.show<BuyIn>((control) => <BuyInSheet target={target} control={control} />);
      if (buyIn !== undefined && buyIn.amount > 0) onBuyIn(buyIn.amount, buyIn.blind);
    } finally {
      setAsking(false);
    }
  };

  if (!words.offersBuyIn && !words.offersLobby) {
    return (
      <Aligned x={0} y={-0.35} passive>
        <div role="status" className="lt-seat-notice lt-seat-notice-passive" data-testid="seat-notice">
          <DVLabel text={words.title} color={gold} />
          {words.detail ? <div className="lt-seat-notice-detail">{words.detail}</div> : null}
        </div>
      </Aligned>
    );
  }
  return (
    <Aligned x={0} y={-0.15}>
      <div role="alertdialog" aria-label={words.title} className="lt-seat-notice" data-testid="seat-notice">
        <DVLabel text={words.title} color={kind === 'busted' ? alert : gold} />
        {words.detail ? <div className="lt-seat-notice-detail">{words.detail}</div> : null}
        {words.offersBuyIn ? (
          <DVPrimaryButton caption="Buy in again" busy={asking} onPress={() => void buyInAgain()} />
        ) : null}
        {words.offersLobby ? (
          <DVPill onTap={onLobby}>
            <DVLabel text="Back to lobby" color={muted} />
          </DVPill>
        ) : null}
      </div>
      {modals.element}
    </Aligned>
  );
}
