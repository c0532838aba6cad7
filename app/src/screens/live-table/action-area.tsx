// The bottom of the live table on the player's turn: the quick raise rail or the sizing panel above the
// three action buttons. Everything here reads the legal actions of the current rebuild and acts only
// through the screen's model, which clears them as soon as an action goes out.

import * as Slider from '@radix-ui/react-slider';
import {
  type CSSProperties,
  Fragment,
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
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
import type { Box } from './overlay-layout.ts';
import { PlacedOverlay } from './placed-overlay.tsx';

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

/** One action button; `key` is the key that presses it, shown on it while the keyboard is in the area. */
export function actionButton(label: string, role: ActionRole, onPressed: () => void, key?: string) {
  return (
    <button type="button" className="lt-action" style={roleStyle(role)} onClick={onPressed}>
      {label}
      {key ? (
        <kbd className="lt-key" aria-hidden>
          {key}
        </kbd>
      ) : null}
    </button>
  );
}

function QuickRaiseRail({ model, legal }: { model: LiveTableModel; legal: LegalActions }) {
  const raises = quickRaises(model.state, legal);
  return (
    <fieldset aria-label="Quick raises" className="lt-rail">
      {raises.map((q) => (
        <DVPill
          key={q.label}
          onTap={() => model.actions.quickRaise(q.amount)}
          ariaLabel={`${q.label}, ${formatChips(q.amount)} chips`}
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
      <kbd className="lt-key" aria-hidden>
        Esc
      </kbd>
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
      <div className="lt-slider-row">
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
      </div>
    </fieldset>
  );
}

/** "Time bank 12 s": the whole seconds left, rounded up, so 0 shows only when the bank is spent. */
export function timeBankText(leftMs: number): string {
  return `Time bank ${Math.max(0, Math.ceil(leftMs / 1000))} s`;
}

/** The player's time bank counting down while it runs; it reads the turn clock a few times a second. */
function TimeBankLine({ model }: { model: LiveTableModel }) {
  const [, tick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, []);
  const left = model.ownBankLeftMs();
  if (left === undefined) return null;
  return (
    <div className="lt-time-bank" role="timer" aria-live="off" data-testid="time-bank">
      {timeBankText(left)}
    </div>
  );
}

export const actionKeysText =
  'Keys: F folds, C checks or calls, R opens the bet sizing; in it Enter sends and Escape closes.';

/** What a key does on the player's turn; undefined for keys the area leaves alone. */
export function actionForKey(
  key: string,
  legal: LegalActions,
  sizingOpen: boolean,
): 'fold' | 'checkOrCall' | 'betOrRaise' | 'closeSizing' | undefined {
  switch (key.toLowerCase()) {
    case 'f':
      return 'fold';
    case 'c':
      return 'checkOrCall';
    case 'r':
      // R opens the panel; once it is open, Enter sends.
      return legal.canBetOrRaise && !sizingOpen ? 'betOrRaise' : undefined;
    case 'enter':
      return sizingOpen ? 'betOrRaise' : undefined;
    case 'escape':
      return sizingOpen ? 'closeSizing' : undefined;
    default:
      return undefined;
  }
}

/** The action area; the screen shows it only while legal actions are present. */
export function ActionArea({
  model,
  legal,
  place,
}: {
  model: LiveTableModel;
  legal: LegalActions;
  place: Box | undefined;
}) {
  const actions = model.actions;
  const sizing = actions.sizingOpen && legal.canBetOrRaise;
  const group = useRef<HTMLFieldSetElement>(null);
  const placed = place !== undefined;

  // The turn has come: the keyboard and the screen reader start at the action area.
  useEffect(() => {
    if (placed) group.current?.focus({ preventScroll: true });
  }, [placed]);
  // The panel opened from the keyboard: its slider takes the arrow keys once it is drawn.
  const focusSlider = () =>
    requestAnimationFrame(() =>
      group.current?.querySelector<HTMLElement>('[role="slider"]')?.focus({ preventScroll: true }),
    );

  const onKeyDown = (e: ReactKeyboardEvent<HTMLFieldSetElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target as HTMLElement;
    // Enter on a button presses that button.
    if (e.key === 'Enter' && target.tagName === 'BUTTON') return;
    const what = actionForKey(e.key, legal, actions.sizingOpen);
    if (!what) return;
    e.preventDefault();
    if (what === 'closeSizing') {
      actions.closeSizing();
      group.current?.focus({ preventScroll: true });
      return;
    }
    const opening = what === 'betOrRaise' && !actions.sizingOpen;
    actions[what]();
    if (opening && actions.sizingOpen) focusSlider();
  };

  return (
    <PlacedOverlay model={model} name="actions" place={place} passive={false}>
      <fieldset
        ref={group}
        className="lt-action-area"
        aria-label="Your turn"
        aria-describedby="lt-action-keys"
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <span id="lt-action-keys" className="lt-sr-only">
          {actionKeysText}
        </span>
        {model.ownBankLeftMs() !== undefined ? <TimeBankLine model={model} /> : null}
        {sizing ? <SizingPanel model={model} legal={legal} /> : null}
        {showsQuickRail(legal, actions.sizingOpen) ? <QuickRaiseRail model={model} legal={legal} /> : null}
        <div className="lt-action-row">
          <Fragment key="fold">{actionButton('Fold', actionRoles.fold, () => actions.fold(), 'F')}</Fragment>
          <Fragment key="call">
            {actionButton(callLabel(legal), actionRoles.neutral, () => actions.checkOrCall(), 'C')}
          </Fragment>
          {legal.canBetOrRaise ? (
            <Fragment key="bet">
              {actionButton(
                betLabel(legal, actions.sizingOpen, actions.raiseAmount),
                actionRoles.confirm,
                () => actions.betOrRaise(),
                actions.sizingOpen ? 'Enter' : 'R',
              )}
            </Fragment>
          ) : null}
        </div>
      </fieldset>
    </PlacedOverlay>
  );
}
