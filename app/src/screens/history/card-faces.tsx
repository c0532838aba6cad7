// A few cards drawn small, face up, side by side, from the table's own card faces; read out by name.

import { black, css } from '../../design/tokens.ts';
import { cardAssetPath } from '../../table/asset-names.ts';
import { cardsName } from '../live-table/narration.ts';

export function CardFaces({
  cards,
  height = 30,
  label,
}: {
  cards: readonly string[];
  height?: number;
  /** Said before the cards' names ("Your cards", "Board"). */
  label: string;
}) {
  const width = Math.round(height / 1.4);
  const name = cards.length > 0 ? `${label}: ${cardsName(cards)}` : `${label}: none`;
  return (
    <span role="img" aria-label={name} className="hh-cards" style={{ minHeight: height }}>
      {cards.map((code) => (
        <img
          key={code}
          src={cardAssetPath(code)}
          alt=""
          draggable={false}
          width={width}
          height={height}
          style={{ borderRadius: 0.08 * width, boxShadow: `0 2px 5px ${css(black, 0.45)}` }}
        />
      ))}
    </span>
  );
}
