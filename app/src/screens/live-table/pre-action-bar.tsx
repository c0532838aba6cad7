// The bottom of the table while it is not the player's turn: the toggles that decide the next turn ahead
// of time, and "Sit out next hand" or, while sitting out, "I'm back". A toggle shows as taken only once
// the service says it holds it; a second tap clears it.

import { gold, muted, white } from '../../design/tokens.ts';
import { DVLabel } from '../common/index.ts';
import { actionButton, actionRoles } from './action-area.tsx';
import type { LiveTableModel } from './live-table-model.ts';
import type { Box } from './overlay-layout.ts';
import { PlacedOverlay } from './placed-overlay.tsx';
import {
  type PreActionOption,
  preActionOptions,
  type SitOutOffer,
  sitOutOffer,
  takenChoice,
  tapChoice,
} from './pre-actions.ts';

function Toggle({ label, on, onTap }: { label: string; on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="dv-pill dv-tap lt-toggle"
      data-highlighted={on}
      aria-pressed={on}
      onClick={onTap}
    >
      {on ? (
        <span className="lt-toggle-mark" aria-hidden>
          {'\u2713'}
        </span>
      ) : null}
      {/* Tighter than a label elsewhere: three toggles fit beside the player's seat on a landscape phone. */}
      <DVLabel text={label} color={on ? gold : white} style={{ whiteSpace: 'nowrap', letterSpacing: 1.6 }} />
    </button>
  );
}

/** What the bar holds now; undefined when there is nothing to offer (not seated, or the player's turn). */
export function preActionBarContent(
  model: LiveTableModel,
): { options: PreActionOption[]; sitOut: SitOutOffer } | undefined {
  const state = model.state;
  const sitOut = sitOutOffer(state, model.connection.ownSeat);
  if (sitOut === undefined) return undefined;
  return { options: sitOut === 'back' ? [] : preActionOptions(state), sitOut };
}

export function PreActionBar({
  model,
  options,
  sitOut,
  place,
}: {
  model: LiveTableModel;
  options: readonly PreActionOption[];
  sitOut: SitOutOffer;
  place: Box | undefined;
}) {
  const state = model.state;
  const connection = model.connection;
  const taken = takenChoice(state, options);
  return (
    <PlacedOverlay model={model} name="actions" place={place} passive={false}>
      <fieldset className="lt-action-area lt-pre-actions" aria-label="Before your turn">
        {sitOut === 'back' ? (
          <div className="lt-sitting-out">
            <span role="status">
              <DVLabel text="Sitting out" color={muted} />
            </span>
            {actionButton('I\u2019m back', actionRoles.confirm, () => connection.sitIn())}
          </div>
        ) : (
          <>
            {options.length > 0 ? (
              <div className="lt-toggle-row">
                {options.map((o) => (
                  <Toggle
                    key={o.choice}
                    label={o.label}
                    on={taken === o.choice}
                    onTap={() => {
                      const { choice, callAmount } = tapChoice(o, takenChoice(model.state, options));
                      connection.preAct(choice, callAmount);
                    }}
                  />
                ))}
              </div>
            ) : null}
            <div className="lt-toggle-row">
              <Toggle
                label="Sit out next hand"
                on={sitOut === 'asked'}
                onTap={() => (sitOut === 'asked' ? connection.sitIn() : connection.sitOut())}
              />
            </div>
          </>
        )}
      </fieldset>
    </PlacedOverlay>
  );
}
