// The screen a seat opens. Until the live table lands it is a plain page naming the table, with a way back;
// it takes the live table's inputs so the lobby's call stays the same.

import { formatChipsLabel } from '../../design/format.ts';
import { css, muted, white } from '../../design/tokens.ts';
import { useNavigator } from '../../shell/navigation.tsx';
import { DVAppBar, DVLabel, DVPanel } from '../common/index.ts';
import { FeltBackground } from '../decor/index.ts';

export interface TableScreenProps {
  wsUrl: string;
  tableId: string;
  buyIn: number;
  authToken: string | undefined;
  soundOn: boolean;
  walletBalance: number | undefined;
}

export function TableScreen({ tableId, buyIn }: TableScreenProps) {
  const navigator = useNavigator();
  return (
    <>
      <DVAppBar title="Table" onBack={() => navigator.pop()} />
      <FeltBackground>
        <div className="dv-page" style={{ padding: 24 }}>
          <DVPanel>
            <DVLabel text="Table" color={muted} />
            <div
              data-testid="table-id"
              style={{ color: css(white), fontSize: 15, marginTop: 8, wordBreak: 'break-all' }}
            >
              {tableId}
            </div>
            <div style={{ color: css(muted), fontSize: 13, marginTop: 8 }}>
              Buy-in {formatChipsLabel(buyIn)}
            </div>
          </DVPanel>
        </div>
      </FeltBackground>
    </>
  );
}
