// One open table in the lobby list: its thumbnail, name, stakes and how many seats are taken.

import { useMemo } from 'react';
import { textStyles } from '../../design/theme.ts';
import { css, muted, positive, white } from '../../design/tokens.ts';
import type { LobbyTable } from '../../net/api-client.ts';
import { feltVariantForTable } from '../../table/painter/layout.ts';
import { DVLabel, DVPanel } from '../common/index.ts';
import { TableThumb } from '../decor/index.ts';
import { tableDetails } from './table-details.ts';

export interface TableCardProps {
  table: LobbyTable;
  onTap: () => void;
}

export function isFull(t: LobbyTable): boolean {
  return t.seatsTaken >= t.maxSeats;
}

export function TableCard({ table, onTap }: TableCardProps) {
  const full = isFull(table);
  const felt = useMemo(() => feltVariantForTable(table.tableId, table.name), [table.tableId, table.name]);
  const seats = `${table.seatsTaken}/${table.maxSeats}`;
  return (
    <DVPanel
      onTap={full ? undefined : onTap}
      ariaLabel={`${table.name}, ${seats} ${full ? 'full' : 'seated'}`}
      style={{ display: 'flex', alignItems: 'center' }}
    >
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
        <span style={{ ...textStyles.secondary, marginTop: 4 }}>{tableDetails(table)}</span>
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
    </DVPanel>
  );
}
