// One open table in the lobby list: its thumbnail, name, stakes and how many seats are taken; a mark where
// the player holds a seat, and the join code of a table they host, with a copy button.

import { useMemo, useState } from 'react';
import { textStyles } from '../../design/theme.ts';
import { css, gold, muted, positive, white } from '../../design/tokens.ts';
import type { LobbyTable } from '../../net/api-client.ts';
import { copyText } from '../../platform/clipboard.ts';
import { feltVariantForTable } from '../../table/painter/layout.ts';
import { DVLabel, rippleAt } from '../common/index.ts';
import { TableThumb } from '../decor/index.ts';
import { TableDetails, tableDetails } from './table-details.tsx';

/**
 * Builds a lobby card from one table snapshot passed in as props, with no request or navigation of
 * its own. A single capacity test decides the seat wording, the accessible name and whether the
 * card can be tapped at all. The tap is handed to the caller through onTap. The join code row is
 * separate from the card's body, and it keeps its own short-lived "copied" state, so copying a
 * code does not go through onTap.
 */
export interface TableCardProps {
  table: LobbyTable;
  onTap: () => void;
}

/**
 * Compares with >= so that a count above the limit still reads as full: 9 of 9 and 10 of 9 are
 * full, 8 of 9 is not. The card and its accessible name both ask here, which keeps the two in
 * agreement.
 */
export function isFull(t: LobbyTable): boolean {
  return t.seatsTaken >= t.maxSeats;
}

/** The card's accessible name: the table, its seats, and the player's own seat when they hold one. */
export function tableCardName(t: LobbyTable): string {
  const seats = `${t.seatsTaken}/${t.maxSeats}`;
  // The comma belongs to this piece, so a table without the player's seat leaves no stray
  // separator in the name.
  const mine = t.seated ? ', your seat' : '';
  // With 3 of 6 seats taken, one of them the player's, the text after the table name runs ", 3/6
  // seated, your seat, " and then the stakes line.
  return `${t.name}, ${seats} ${isFull(t) ? 'full' : 'seated'}${mine}, ${tableDetails(t)}`;
}

export function TableCard({ table, onTap }: TableCardProps) {
  // When full, the hit button is left out and the body loses its aria-hidden as well. The two go
  // together: the button's label speaks for the hidden body, so without the button the body's own
  // text has to be readable.
  const full = isFull(table);
  // Keyed on the id and name, the only inputs, so a new table object that differs just in its seat
  // count reuses the felt already chosen.
  const felt = useMemo(() => feltVariantForTable(table.tableId, table.name), [table.tableId, table.name]);
  const seats = `${table.seatsTaken}/${table.maxSeats}`;
  // The strict comparison turns a missing flag into false, so data-seated is written as "true" or
  // "false" and is not left off the element.
  const mine = table.seated === true;
  return (
    <div className="dv-panel dv-table-card" data-seated={mine}>
      {/* The whole card is the tap target; its content sits over it and lets taps through. */}
      {full ? null : (
        <button
          type="button"
          className="dv-table-card-hit dv-tap"
          aria-label={tableCardName(table)}
          onPointerDown={rippleAt}
          onClick={onTap}
        />
      )}
      <div className="dv-table-card-body" aria-hidden={full ? undefined : true}>
        <TableThumb
          seatsTaken={table.seatsTaken}
          seatCount={table.maxSeats}
          handActive={table.handActive}
          felt={felt}
        />
        <span style={{ width: 16, flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            style={{
              color: css(white),
              fontSize: 17,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {table.name}
          </span>
          <span style={{ ...textStyles.secondary, marginTop: 4 }}>
            <TableDetails stakes={table} />
          </span>
          {mine ? <DVLabel text="Your seat" color={gold} style={{ marginTop: 6 }} /> : null}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', marginLeft: 8 }}>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            {table.handActive ? (
              <span
                data-testid="hand-active"
                title="Hand in progress"
                style={{
                  width: 7,
                  height: 7,
                  borderRadius: '50%',
                  background: css(positive),
                  marginRight: 8,
                  display: 'inline-block',
                }}
              />
            ) : null}
            <span style={{ color: css(white), fontSize: 15, ...textStyles.figures }}>{seats}</span>
          </span>
          <DVLabel text={full ? 'Full' : 'Seated'} color={muted} style={{ marginTop: 4 }} />
        </span>
      </div>
      {table.joinCode ? <JoinCodeRow code={table.joinCode} /> : null}
    </div>
  );
}

/** The host's own join code, always at hand, with a button that copies it. */
function JoinCodeRow({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    // The second handler takes a failed copy and does nothing, so the button goes on saying "Copy"
    // and no success is announced.
    void copyText(code).then(
      () => {
        setCopied(true);
        // Goes back after two seconds. Emptying the status text also means the next copy changes
        // it again, and a live region speaks on a change.
        setTimeout(() => setCopied(false), 2000);
      },
      () => undefined,
    );
  };
  // The status span stays mounted and only its text changes, because screen readers may miss a
  // live region that is added together with its message.
  return (
    <div className="dv-table-card-code">
      <DVLabel text="Join code" color={muted} style={{ flex: 'none' }} />
      <span
        data-testid="join-code"
        style={{ ...textStyles.mono, fontSize: 15, letterSpacing: 2, flex: 1, minWidth: 0, marginLeft: 12 }}
      >
        {code}
      </span>
      <button
        type="button"
        className="dv-text-button dv-tap"
        aria-label={`Copy join code ${code}`}
        title="Copy join code"
        onPointerDown={rippleAt}
        onClick={copy}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: css(gold) }}
      >
        <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden fill="currentColor">
          <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1Zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2Zm0 16H8V7h11v14Z" />
        </svg>
        <DVLabel text={copied ? 'Copied' : 'Copy'} color={gold} />
      </button>
      <span className="dv-sr-only" role="status">
        {copied ? 'Join code copied' : ''}
      </span>
    </div>
  );
}
