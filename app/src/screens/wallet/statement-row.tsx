// One line of the statement: what moved, when, and by how much.

import { formatChips } from '../../design/format.ts';
import { textStyles } from '../../design/theme.ts';
import { alert, css, muted, positive, white } from '../../design/tokens.ts';
import type { WalletEntry } from '../../net/api-client.ts';

/**
 * Keyed by the entry's `type` as the service sends it. The value type is plain `string`, so the
 * compiler accepts a lookup of a kind that has no caption; `entryLabel` is where that case is
 * caught.
 */
const labels: Record<string, string> = {
  deposit: 'Chips claimed',
  withdrawal: 'Chips returned',
  'buy-in': 'Table buy-in',
  'cash-out': 'Left the table',
  'hand-settle': 'Hand settled',
};

/**
 * A kind without a caption is shown as its raw type, so an entry never loses its first line.
 */
export function entryLabel(type: string): string {
  // `hasOwn` rather than a plain lookup: a type such as "constructor" would otherwise find the
  // member every object inherits and return a function instead of text.
  return Object.hasOwn(labels, type) ? (labels[type] as string) : type;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "2024-03-07 09:05" in local time, then " · table " and the table's name when the entry carries one as
 * text, else its id (older entries name only the id).
 */
export function entryTimeLine(entry: WalletEntry): string {
  const d = entry.postedAt;
  // `getMonth` counts from zero, so March gives 2, plus 1 is 3, and `two` pads it to "03".
  let line = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  const { tableId, tableName } = entry.metadata;
  // The trim serves only the test: a blank name falls through to the id, while a real name is
  // printed with its spaces as they came.
  if (typeof tableName === 'string' && tableName.trim() !== '') line += ` · table ${tableName}`;
  else if (typeof tableId === 'string') line += ` · table ${tableId}`;
  return line;
}

function Arrow({ credit }: { credit: boolean }) {
  // Down-left for chips in, up-right for chips out.
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      aria-hidden
      fill="currentColor"
      style={{ flex: 'none', color: css(credit ? positive : alert) }}
    >
      {credit ? (
        <path d="M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41Z" />
      ) : (
        <path d="M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5Z" />
      )}
    </svg>
  );
}

export function StatementRow({ entry }: { entry: WalletEntry }) {
  // Zero counts as a debit: it gets the outward arrow, the alert colour and no plus sign. The
  // amount goes to `formatChips` with its own sign, and only the plus is added here.
  const credit = entry.amount >= 1;
  return (
    <div data-testid="statement-row" style={{ display: 'flex', alignItems: 'center' }}>
      <Arrow credit={credit} />
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: css(white), fontSize: 15 }}>{entryLabel(entry.type)}</span>
        <span
          style={{
            color: css(muted),
            fontSize: 11,
            marginTop: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {entryTimeLine(entry)}
        </span>
      </span>
      <span
        style={{
          marginLeft: 8,
          color: css(credit ? positive : alert),
          fontSize: 15,
          fontWeight: 600,
          ...textStyles.figures,
        }}
      >
        {(credit ? '+' : '') + formatChips(entry.amount)}
      </span>
    </div>
  );
}
