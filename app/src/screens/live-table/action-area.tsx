// The bottom of the live table on the player's turn: the quick raise rail or the sizing panel above the
// three action buttons. Everything here reads the legal actions of the current rebuild and acts only
// through the screen's model, which clears them as soon as an action goes out.

import * as Slider from '@radix-ui/react-slider';
import { type CSSProperties, Fragment } from 'react';
import { formatChips } from '../../design/format.ts';
import {
  css,
  danger,
  dangerBright,
  gold,
  goldDeep,
  ink,
  panel,
  positive,
  positiveDeep,
  positiveLight,
  alert as roleAlert,
  towardBlack,
  towardWhite,
  white,
} from '../../design/tokens.ts';
import type { LegalActions } from '../../net/protocol.ts';
import { DVLabel, DVPill } from '../common/index.ts';
import {
  betLabel,
  callLabel,
  quickRaises,
  roundHalfAway,
  showsQuickRail,
  sizingPresets,
  sizingRange,
} from './action-sizing.ts';
import type { LiveTableModel } from './live-table-model.ts';

/** The look of an action button: top and bottom of its fill, its text and its edge. */
export interface ActionRole {
  readonly top: number;
  readonly bottom: number;
  readonly text: number;
  readonly edge: number;
}

export const actionRoles = {
  fold: { top: dangerBright, bottom: danger, text: white, edge: roleAlert },
  neutral: { top: panel, bottom: ink, text: white, edge: goldDeep },
  confirm: { top: positive, bottom: positiveDeep, text: ink, edge: positiveLight },
} as const satisfies Record<string, ActionRole>;

function gradient(colors: readonly number[]): string {
  const stops = [0, 12, 60, 100];
  return `linear-gradient(to bottom, ${colors.map((c, i) => `${css(c)} ${stops[i]}%`).join(', ')})`;
}

export function roleStyle(role: ActionRole): CSSProperties {
  return {
    '--lt-fill': gradient([
      towardWhite(role.top, 0.35),
      role.top,
      role.bottom,
      towardBlack(role.bottom, 0.2),
    ]),
    '--lt-fill-pressed': gradient([
      role.bottom,
      role.bottom,
      towardBlack(role.bottom, 0.15),
      towardBlack(role.bottom, 0.3),
    ]),
    '--lt-edge': css(role.edge, 0.7),
    '--lt-edge-pressed': css(role.edge, 0.4),
    '--lt-text': css(role.text),
  } as CSSProperties;
}

export function actionButton(label: string, role: ActionRole, onPressed: () => void) {
  return (
    <button type="button" className="lt-action" style={roleStyle(role)} onClick={onPressed}>
      {label}
    </button>
  );
}

function QuickRaiseRail({ model, legal }: { model: LiveTableModel; legal: LegalActions }) {
  const raises = quickRaises(model.state, legal);
  return (
    <fieldset aria-label="Quick raises" className="lt-rail">
      {raises.map((q) => (
        // 12 of inner space rather than the pill's 16 so that all five sizes fit a 390-wide phone.
        <DVPill
          key={q.label}
          onTap={() => model.actions.quickRaise(q.amount)}
          style={{ margin: '0 2px', paddingLeft: 12, paddingRight: 12 }}
        >
          <DVLabel text={q.label} color={white} style={{ whiteSpace: 'nowrap' }} />
        </DVPill>
      ))}
    </fieldset>
  );
}

function SizingPanel({ model, legal }: { model: LiveTableModel; legal: LegalActions }) {
  const range = sizingRange(model.state, legal, model.actions.raiseAmount);
  const presets = sizingPresets(range);
  const empty = range.max <= range.min;
  return (
    <fieldset aria-label="Bet sizing" className="lt-sizing">
      <div className="lt-presets">
        {presets.map((p) => (
          <DVPill
            key={p.label}
            highlighted={p.highlighted}
            onTap={() => model.actions.setRaiseAmount(p.value)}
            style={{ margin: '0 4px' }}
          >
            <DVLabel text={p.label} color={white} />
          </DVPill>
        ))}
      </div>
      <Slider.Root
        className="lt-slider"
        min={range.min}
        max={empty ? range.min + 1 : range.max}
        // Fine enough to feel continuous; the arrow keys move by the same small step.
        step={empty ? 1 : (range.max - range.min) / 200}
        value={[range.current]}
        disabled={empty}
        onValueChange={(v) => model.actions.setRaiseAmount(v[0])}
        style={{ '--lt-active': css(gold), '--lt-inactive': css(panel) } as CSSProperties}
      >
        <Slider.Track className="lt-slider-track">
          <Slider.Range className="lt-slider-range" />
        </Slider.Track>
        <Slider.Thumb
          className="lt-slider-thumb"
          aria-label="Amount"
          aria-valuetext={formatChips(roundHalfAway(range.current))}
        />
      </Slider.Root>
      <div data-testid="sizing-amount" className="lt-sizing-amount">
        {formatChips(roundHalfAway(range.current))}
      </div>
    </fieldset>
  );
}

/** The action area; the screen shows it only while legal actions are present. */
export function ActionArea({ model, legal }: { model: LiveTableModel; legal: LegalActions }) {
  const sizing = model.actions.sizingOpen && legal.canBetOrRaise;
  return (
    <div className="lt-action-area lt-action-area-default">
      {sizing ? <SizingPanel model={model} legal={legal} /> : null}
      {showsQuickRail(legal, model.actions.sizingOpen) ? (
        <QuickRaiseRail model={model} legal={legal} />
      ) : null}
      <div className="lt-action-row">
        <Fragment key="fold">{actionButton('Fold', actionRoles.fold, () => model.actions.fold())}</Fragment>
        <Fragment key="call">
          {actionButton(callLabel(legal), actionRoles.neutral, () => model.actions.checkOrCall())}
        </Fragment>
        {legal.canBetOrRaise ? (
          <Fragment key="bet">
            {actionButton(
              betLabel(legal, model.actions.sizingOpen, model.actions.raiseAmount),
              actionRoles.confirm,
              () => model.actions.betOrRaise(),
            )}
          </Fragment>
        ) : null}
      </div>
    </div>
  );
}
