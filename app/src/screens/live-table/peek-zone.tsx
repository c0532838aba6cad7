// The player's own cards: a tap keeps them up, a long press shows them while held. Its touches never
// reach the seats below. It covers the cards where the painter drew them.

import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import type { LiveTableModel } from './live-table-model.ts';

/**
 * Tells a tap from a long press with one timer and two flags, kept in refs so that changing them
 * renders nothing. A press starts the timer; if it fires first, the model's peek starts and the
 * release ends it, while an earlier release toggles the cards. Leaving or cancelling ends a
 * running peek but toggles nothing.
 */
export const longPressMs = 500;

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function PeekZone({ model, box, label }: { model: LiveTableModel; box?: Box; label: string }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once the timer has fired: a release at 200 ms finds it false and toggles, one at 700 ms
  // finds it true and ends the peek.
  const holding = useRef(false);
  const pressed = useRef(false);

  useEffect(
    () => () => {
      // Left running, the timer would still call startPeek after the zone is gone.
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const onDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    pressed.current = true;
    holding.current = false;
    clear();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      holding.current = true;
      model.startPeek();
    }, longPressMs);
  };
  const onUp = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.stopPropagation();
    // A release whose press began elsewhere, or whose pointer has since left the zone, must not
    // toggle the cards.
    if (!pressed.current) return;
    pressed.current = false;
    clear();
    if (holding.current) {
      holding.current = false;
      model.endPeek();
    } else model.togglePeek();
  };
  // Also runs when the pointer leaves after a normal release; both flags are down by then, so
  // nothing happens.
  const onCancel = () => {
    pressed.current = false;
    clear();
    if (holding.current) {
      holding.current = false;
      model.endPeek();
    }
  };

  return (
    <button
      type="button"
      data-testid="peek-zone"
      className={box ? 'lt-peek-zone' : 'lt-peek-zone lt-peek-zone-default'}
      aria-label={label}
      aria-pressed={model.choreography.cardsUp}
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onPointerLeave={onCancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // A keyboard press has no pointer; taps were handled on release.
        if (e.detail === 0) model.togglePeek();
      }}
      style={box ? { left: box.left, top: box.top, width: box.width, height: box.height } : undefined}
    />
  );
}
