// One recorded hand played again on the live table's painter: play and pause, a step back or forward by
// action, a scrubber over every step, each street's win shares of the hands whose cards are known, the
// pot and every seat's result at the end, the hand's "Verified" mark, and its export as JSON or PHH text.
// Portrait puts the controls under the table, landscape beside it; the seats read out as at the table.

import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { formatChipsLabel } from '../../design/format.ts';
import { textStyles } from '../../design/theme.ts';
import { alert, css, gold, goldDeep, ink, muted, panel, positive, white } from '../../design/tokens.ts';
import type { HandRecord } from '../../net/api-client.ts';
import { useNavigator, useStillShown } from '../../shell/navigation.tsx';
import { DVLabel, DVPanel, DVPill, DVSpinner, DVTextButton } from '../common/index.ts';
import { cardsName } from '../live-table/narration.ts';
import { HandLog, seatLabel } from '../live-table/seat-marks.tsx';
import '../live-table/live-table.css';
import { download, jsonExport, textExport } from './export.ts';
import type { HandBook } from './hand-book.ts';
import { handTime, resultText } from './hand-row.tsx';
import { ReplayCanvas } from './replay-canvas.tsx';
import { type ReplayerDeps, ReplayerModel } from './replayer-model.ts';
import { type Street, stepTitle } from './timeline.ts';
import { VerifiedMark } from './verified-mark.tsx';
import './history.css';

const palette = {
  '--lt-gold': css(gold),
  '--hh-panel': css(ink, 0.94),
  '--hh-line': css(goldDeep, 0.3),
} as CSSProperties;

/**
 * Preflop has no entry because the odds table heads its columns from here and has no preflop
 * column; the step line writes "Preflop" itself.
 */
const streetNames: Record<Exclude<Street, 'preflop'>, string> = {
  flop: 'Flop',
  turn: 'Turn',
  river: 'River',
};
/**
 * Playing order. The odds table compares positions in this list to tell which streets the replay
 * has reached.
 */
const streetOrder: Street[] = ['preflop', 'flop', 'turn', 'river'];

export interface ReplayerScreenProps {
  readonly book: Pick<HandBook, 'record' | 'check' | 'verification' | 'subscribe' | 'getVersion'>;
  readonly handId: string;
  /** Replaces what the model makes for itself (the benchmark). */
  readonly deps?: ReplayerDeps;
  /**
   * Receives the model once it is built, and undefined when that model is disposed, so the
   * receiver can let go of it.
   */
  readonly onModel?: (model: ReplayerModel | undefined) => void;
}

/**
 * Works in two stages: the first effect loads the record, the second builds a model from it. Until
 * the model exists a spinner or the error is shown; after that ReplayerView takes over. The replay
 * position lives in the model and not in React state.
 */
export function ReplayerScreen({ book, handId, deps, onModel }: ReplayerScreenProps) {
  const shown = useStillShown();
  const navigator = useNavigator();
  const [record, setRecord] = useState<HandRecord>();
  const [error, setError] = useState<string>();
  const [model, setModel] = useState<ReplayerModel>();

  // The shuffle check and the record load start together and neither waits for the other, so the
  // replay can be on screen before the mark is settled. Both outcomes of the load are dropped if
  // the screen has gone.
  useEffect(() => {
    book.check(handId);
    book.record(handId).then(
      (r) => shown() && setRecord(r),
      () => shown() && setError('cannot load this hand'),
    );
  }, [book, handId, shown]);

  // The model is built in an effect, not during render, because its constructor makes an equity
  // runner, listens to the assets and starts asking for win shares; each of these needs the
  // matching dispose. `deps` and `onModel` must keep their identity between renders: an object or
  // function written inline by the caller would dispose the model and start another, losing the
  // step the player had reached.
  useEffect(() => {
    if (!record) return;
    const m = new ReplayerModel(record, deps);
    setModel(m);
    onModel?.(m);
    return () => {
      // Disposal stops the play timer, releases the equity runner and marks the model closed,
      // which also ends the canvas's frame loop.
      m.dispose();
      onModel?.(undefined);
    };
  }, [record, deps, onModel]);

  const back = () => navigator.pop();
  // Covers loading and failure alike. It also covers the one render between the record arriving
  // and the effect above setting the model, so the spinner stays up without a gap.
  if (!model) {
    return (
      <div className="hh-replayer hh-replayer-empty" style={palette} data-testid="replayer">
        <div className="hh-replay-top">
          <BackPill onBack={back} />
        </div>
        <div className="hh-replayer-wait">
          {error !== undefined ? (
            <DVPanel>
              <span style={textStyles.error}>{error}</span>
            </DVPanel>
          ) : (
            <DVSpinner size={36} stroke={2.4} color={gold} label="Loading the hand" />
          )}
        </div>
      </div>
    );
  }
  return <ReplayerView model={model} book={book} onBack={back} />;
}

/**
 * Shared by the waiting page and the replay, so the player can leave while the hand is loading or
 * after it failed to load.
 */
function BackPill({ onBack }: { onBack: () => void }) {
  return (
    <DVPill onTap={onBack} ariaLabel="Back">
      <span className="lt-row-4">
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden fill={css(muted)}>
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
        <DVLabel text="Back" color={muted} />
      </span>
    </DVPill>
  );
}

/**
 * A separate component because its subscriptions need a model, and hooks can't be called after the
 * early return in ReplayerScreen.
 */
function ReplayerView({
  model,
  book,
  onBack,
}: {
  model: ReplayerModel;
  book: ReplayerScreenProps['book'];
  onBack: () => void;
}) {
  // The model changes in place, so its identity tells React nothing; the version number is what
  // triggers a render. Steps, play and pause, seat selection and each arriving win share all raise
  // it.
  useSyncExternalStore(model.subscribe, model.getVersion);
  // The mark has its own source: the check belongs to the book and can finish while the replay
  // stands still.
  useSyncExternalStore(book.subscribe, book.getVersion);
  const record = model.record;
  // The cursor is one object that moves, so its step and state are read afresh on each render and
  // should not be kept across renders.
  const { timeline, cursor } = model;
  // Names the step for the line under the heading and for the scrubber's spoken value. Steps count
  // from 0 inside and from 1 on screen: with 12 steps, step 0 reads "Step 1 of 12", while the
  // scrubber itself still holds 0.
  const title = stepTitle(timeline, cursor.step);
  const street = model.street;
  // The model stores only the seat number, and the seat is looked up in the table state of the
  // current step, so the description below changes as the replay moves. A seat missing from that
  // state hides the description but stays selected.
  const selected = model.selectedSeat === undefined ? undefined : model.state.seats.get(model.selectedSeat);

  return (
    <div
      className="hh-replayer"
      style={palette}
      data-testid="replayer"
      data-step={cursor.step}
      data-street={street}
    >
      <div className="hh-stage">
        <ReplayCanvas model={model} />
        <div className="hh-replay-top">
          <BackPill onBack={onBack} />
          <span className="hh-top-gap" />
          <DVPill>
            <VerifiedMark verification={book.verification(record.handId)} />
          </DVPill>
        </div>
      </div>
      <section className="hh-controls" aria-label="Replay">
        <h1 className="hh-replay-title">
          <span style={{ color: css(white) }}>{record.tableName}</span>
          <span style={{ color: css(muted), ...textStyles.figures }}>{handTime(record.startedAt)}</span>
        </h1>
        <div className="hh-step-line">
          <span style={{ color: css(muted), ...textStyles.figures }} data-testid="step-count">
            {`Step ${cursor.step + 1} of ${timeline.steps.length} · ${street === 'preflop' ? 'Preflop' : streetNames[street]}`}
          </span>
          <span style={{ color: css(white) }} data-testid="step-title">
            {title}
          </span>
        </div>
        <input
          type="range"
          className="hh-scrub"
          aria-label="Hand position"
          min={0}
          max={timeline.lastStep}
          step={1}
          value={cursor.step}
          aria-valuetext={`Step ${cursor.step + 1} of ${timeline.steps.length}: ${title}`}
          onChange={(e) => model.moveTo(Number(e.currentTarget.value))}
        />
        <div className="hh-buttons">
          <IconButton
            label="Step back"
            disabled={cursor.step === 0}
            onPress={() => model.back()}
            path={stepBack}
          />
          <IconButton
            label={model.playing ? 'Pause' : 'Play'}
            onPress={() => (model.playing ? model.pause() : model.play())}
            path={model.playing ? pauseIcon : playIcon}
            big
          />
          <IconButton
            label="Step forward"
            disabled={cursor.atEnd}
            onPress={() => model.forward()}
            path={stepForward}
          />
        </div>
        {selected ? (
          <div className="hh-selected" role="status">
            {seatLabel(model.state, selected)}
            {timeline.knownCards.get(selected.seat)
              ? ` — ${cardsName(timeline.knownCards.get(selected.seat) ?? [])}`
              : ''}
          </div>
        ) : null}
        <OddsTable model={model} />
        {cursor.atEnd ? <Results model={model} /> : null}
        <div className="hh-export">
          <DVTextButton caption="Export JSON" color={gold} onPress={() => download(jsonExport(record))} />
          <DVTextButton caption="Export text" color={gold} onPress={() => download(textExport(record))} />
        </div>
      </section>
      <HandLog lines={cursor.narration.lines} />
    </div>
  );
}

/**
 * Icon outlines drawn on a 24 by 24 grid, which must match the `viewBox` in IconButton; that is
 * how one outline serves both button sizes.
 */
const stepBack = 'M6 6h2v12H6zm3.5 6 8.5 6V6z';
const stepForward = 'M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z';
const playIcon = 'M8 5v14l11-7z';
const pauseIcon = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';

/**
 * The label is both the accessible name and the tooltip, since the icon itself is hidden from
 * assistive technology. Play is the one button given `big`, and it is never disabled: at the last
 * step, pressing it sends the model back to step 0 and plays again.
 */
function IconButton({
  label,
  path,
  onPress,
  disabled,
  big,
}: {
  label: string;
  path: string;
  onPress: () => void;
  disabled?: boolean;
  big?: boolean;
}) {
  return (
    <button
      type="button"
      className={`hh-icon dv-tap${big ? ' hh-icon-big' : ''}`}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
      style={{ background: css(big ? gold : panel), color: css(big ? ink : white) }}
    >
      <svg width={big ? 26 : 22} height={big ? 26 : 22} viewBox="0 0 24 24" aria-hidden fill="currentColor">
        <path d={path} />
      </svg>
    </button>
  );
}

/**
 * An undefined share means no answer is held yet and shows as an ellipsis, while a real 0 shows as
 * "0%". Each share is rounded on its own, so a column need not add up to 100: three shares of one
 * third read 33% each, 99% in all.
 */
function percent(share: number | undefined): string {
  return share === undefined ? '…' : `${Math.round(share * 100)}%`;
}

/** Each known hand's share on each street the hand reached; streets not reached yet stay blank. */
function OddsTable({ model }: { model: ReplayerModel }) {
  // The same condition under which the model asks for shares, so keep the two in step: a column
  // let through only here would show ellipses that no answer ever fills. One known hand against
  // two hidden ones counts 3 and stays; one known hand alone counts 1 and is dropped.
  const odds = model.odds.filter((o) => o.known.length > 0 && o.known.length + o.unknown >= 2);
  if (odds.length === 0) return null;
  // Every seat known on at least one street gets a single row: seats 4 and 1 on the flop and 1 on
  // the river give rows 1 and 4. The comparison is numeric because the default sort compares text
  // and would put 10 before 2.
  const seats = [...new Set(odds.flatMap((o) => o.known.map((k) => k.seat)))].sort((a, b) => a - b);
  // On the turn this is 2, so the flop (1) and the turn (2) show their shares and the river (3)
  // does not. Stepping back lowers it and hides the later shares again, even though the model
  // still holds them.
  const reached = streetOrder.indexOf(model.street);
  // The viewer's own seat is "You" whatever name the record has; a seat the record doesn't list
  // falls back to its number.
  const name = (seat: number) => {
    const s = model.record.seats.find((x) => x.seat === seat);
    return seat === model.record.viewerSeat ? 'You' : (s?.name ?? `Seat ${seat}`);
  };
  return (
    <table className="hh-odds" aria-label="Win chances by street">
      <thead>
        <tr>
          <th scope="col">
            <span className="lt-sr-only">Player</span>
          </th>
          {odds.map((o) => (
            <th key={o.street} scope="col" data-current={o.street === model.street || undefined}>
              <button type="button" className="hh-street dv-tap" onClick={() => model.toStreet(o.street)}>
                {streetNames[o.street]}
              </button>
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {seats.map((seat) => (
          <tr key={seat}>
            <th scope="row">{name(seat)}</th>
            {odds.map((o) => {
              // Three cases share a cell: a dash where the seat's cards are not among the known
              // hands of that street, a dot where they are but the replay hasn't got there, and
              // the share or an ellipsis from then on.
              const known = o.known.some((k) => k.seat === seat);
              const shown = known && streetOrder.indexOf(o.street) <= reached;
              return (
                <td
                  key={o.street}
                  data-testid={`odds-${o.street}-${seat}`}
                  data-current={o.street === model.street || undefined}
                  style={textStyles.figures}
                >
                  {shown ? percent(model.equityOf(o.street, seat)) : known ? '·' : '—'}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** At the end: what the pots paid and what each seat won or lost, coloured as the statement colours it. */
function Results({ model }: { model: ReplayerModel }) {
  // ReplayerView mounts this only at the last step, so the outcome isn't given away earlier. A net
  // of 0 takes the same colour as a loss and is written without a sign, because both the colour
  // and the plus start at 1.
  const results = model.timeline.results();
  return (
    <div className="hh-results" data-testid="replay-results">
      <div className="hh-result-row">
        <span style={{ color: css(muted) }}>{model.record.voided ? 'Hand cancelled' : 'Pot'}</span>
        <span style={{ color: css(white), fontWeight: 600, ...textStyles.figures }}>
          {formatChipsLabel(model.timeline.potTotal())}
        </span>
      </div>
      {results.map((r) => (
        <div className="hh-result-row" key={r.seat}>
          <span style={{ color: css(white) }}>
            {r.seat === model.record.viewerSeat ? `${r.name} (you)` : r.name}
          </span>
          <span
            style={{
              color: css(r.net >= 1 ? positive : alert),
              fontWeight: 600,
              ...textStyles.figures,
            }}
          >
            {resultText(r.net)}
          </span>
        </div>
      ))}
    </div>
  );
}
