// The chip balance pill, the round player portrait and the room's logo.

import { formatChips } from '../../design/format.ts';
import { avatarColors, ChipMark } from '../../design/marks.ts';
import { textStyles } from '../../design/theme.ts';
import { css, gold, goldDeep, goldGlow, goldLight, white } from '../../design/tokens.ts';
import { avatarAssetPath } from '../../table/asset-names.ts';
import { avatarIndexForName } from '../../table/table-assets.ts';
import { DVPill } from './basics.tsx';

export interface BalancePillProps {
  /** Absent until the wallet has loaded. */
  balance?: number;
  onTap?: () => void;
}

/**
 * The highlighted pill with the green chip and the balance; named "Wallet" and the balance shown, so its
 * spoken name holds the text a sighted player sees on it.
 */
export function BalancePill({ balance, onTap }: BalancePillProps) {
  const text = balance === undefined ? '\u2014' : formatChips(balance);
  return (
    <DVPill highlighted onTap={onTap} ariaLabel={`Wallet ${text}`}>
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
        <img
          src="assets/boardgame/chipGreenWhite.png"
          alt=""
          width={18}
          height={18}
          style={{ display: 'block' }}
        />
        <span
          data-testid="balance"
          style={{
            color: css(white),
            fontSize: 13,
            fontWeight: 600,
            ...textStyles.figures,
          }}
        >
          {text}
        </span>
      </span>
    </DVPill>
  );
}

export interface AvatarPortraitProps {
  name: string;
  diameter: number;
}

/** A gold-ringed circle holding the name's portrait over its two-colour ground. */
export function AvatarPortrait({ name, diameter }: AvatarPortraitProps) {
  const inset = diameter * 0.05;
  const inner = diameter - 2 * inset;
  const [from, to] = avatarColors(name);
  return (
    <span
      aria-hidden
      style={{
        position: 'relative',
        display: 'inline-block',
        flex: 'none',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        background: `linear-gradient(135deg, ${css(goldLight)}, ${css(gold)}, ${css(goldDeep)})`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: inset,
          top: inset,
          width: inner,
          height: inner,
          borderRadius: '50%',
          overflow: 'hidden',
          // The ground's centre sits at (−0.3, −0.4) of the inner circle's unit square.
          background: `radial-gradient(circle ${inner / 2}px at 35% 30%, ${css(from)}, ${css(to)})`,
        }}
      >
        <img
          src={avatarAssetPath(avatarIndexForName(name))}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </span>
    </span>
  );
}

export interface DorvennaLogoProps {
  markSize: number;
  wordSize: number;
}

/** The chip mark above the gold word mark. */
export function DorvennaLogo({ markSize, wordSize }: DorvennaLogoProps) {
  return (
    <div
      role="img"
      aria-label="Dorvenna"
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <ChipMark size={markSize} />
      <div style={{ height: 0.28 * markSize }} />
      <div
        aria-hidden
        style={{
          color: css(gold),
          fontSize: wordSize,
          fontWeight: 700,
          letterSpacing: 0.14 * wordSize,
          lineHeight: 1.1,
          textAlign: 'center',
          textShadow: `0 0 24px ${css(goldGlow, 0.35)}`,
          // Letter spacing trails the last letter; pull it back so the word sits centred.
          marginRight: -0.14 * wordSize,
        }}
      >
        DORVENNA
      </div>
    </div>
  );
}
