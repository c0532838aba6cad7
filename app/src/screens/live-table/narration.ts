// The hand told in words, line by line, for the live region a screen reader reads politely: the deal,
// every action with its amount, each street with its cards, the pot, the showdown, the result, and a hand
// the service voided. Plain text from the events and the table state, tested without a browser.

import { formatChips, formatChipsLabel } from '../../design/format.ts';
import {
  ActionEvent,
  BlindsPosted,
  BoardDealt,
  HandStarted,
  HandVoided,
  HoleCardsDealt,
  PlayerJoined,
  PlayerLeft,
  PotAwarded,
  type PublicEvent,
  ShowdownEvent,
  TurnEvent,
  UncalledBetReturned,
} from '../../net/protocol.ts';
import type { TableState } from '../../state/table-state.ts';

const rankNames: Readonly<Record<string, string>> = {
  A: 'ace',
  K: 'king',
  Q: 'queen',
  J: 'jack',
  T: 'ten',
  '9': 'nine',
  '8': 'eight',
  '7': 'seven',
  '6': 'six',
  '5': 'five',
  '4': 'four',
  '3': 'three',
  '2': 'two',
};
const suitNames: Readonly<Record<string, string>> = { s: 'spades', h: 'hearts', d: 'diamonds', c: 'clubs' };

/** "Ah" → "ace of hearts". */
export function cardName(code: string): string {
  const rank = rankNames[code[0]];
  const suit = suitNames[code[1]];
  return rank && suit ? `${rank} of ${suit}` : code;
}

export function cardsName(codes: readonly string[]): string {
  return codes.map(cardName).join(', ');
}

/** The pot's name where a hand has more than one: "Main pot", "Side pot 1", … */
export function potName(potIndex: number): string {
  return potIndex === 0 ? 'Main pot' : `Side pot ${potIndex}`;
}

/** Whether a pot award is one of several: a side pot, or a main pot smaller than the whole pot. */
export function isOneOfSeveralPots(event: PotAwarded, state: TableState): boolean {
  return event.potIndex > 0 || event.amount < state.pot;
}

const streetNames: Readonly<Record<string, string>> = { flop: 'Flop', turn: 'Turn', river: 'River' };
const maxLines = 60;

export class HandNarration {
  /** The lines of the hand so far (and of what happened since the last one began). */
  lines: string[] = [];
  private readonly _names = new Map<number, string>();

  /** Adds the event's line(s); called after the table state applied the event. */
  hear(event: PublicEvent, state: TableState): void {
    const name = (seat: number) => {
      if (seat === state.mySeat) return 'You';
      return state.seats.get(seat)?.name ?? this._names.get(seat) ?? `Seat ${seat}`;
    };
    const out: string[] = [];
    if (event instanceof HandStarted) {
      this.lines = [];
      out.push(
        `New hand. ${name(event.buttonSeat)} ${event.buttonSeat === state.mySeat ? 'have' : 'has'} the button.`,
      );
    } else if (event instanceof BlindsPosted) {
      const posts = event.posts.map((p) => `${name(p.seat)} ${formatChips(p.amount)}`);
      if (posts.length) out.push(`Blinds: ${posts.join(', ')}.`);
    } else if (event instanceof HoleCardsDealt) {
      out.push(state.myCards ? `Cards dealt. Your cards: ${cardsName(state.myCards)}.` : 'Cards dealt.');
    } else if (event instanceof ActionEvent) {
      out.push(this._action(event, name(event.seat), event.seat === state.mySeat));
    } else if (event instanceof BoardDealt) {
      const street = streetNames[event.street] ?? 'Board';
      out.push(`${street}: ${cardsName(event.cards)}. Pot ${formatChipsLabel(state.pot)}.`);
    } else if (event instanceof TurnEvent) {
      if (event.seat === state.mySeat && state.legal) {
        const l = state.legal;
        out.push(
          l.canCheck ? 'Your turn. You can check.' : `Your turn. ${formatChipsLabel(l.callAmount)} to call.`,
        );
      }
    } else if (event instanceof UncalledBetReturned) {
      out.push(`${formatChipsLabel(event.amount)} returned to ${name(event.seat)}.`);
    } else if (event instanceof ShowdownEvent) {
      for (const r of event.reveals) {
        const who = name(r.seat);
        out.push(`${who} ${who === 'You' ? 'show' : 'shows'} ${cardsName(r.cards)}: ${r.description}.`);
      }
    } else if (event instanceof PotAwarded) {
      if (event.winners.length > 0) {
        const pot = isOneOfSeveralPots(event, state) ? `${potName(event.potIndex)}: ` : '';
        const who = event.winners.map((w) => name(w.seat));
        const verb = who.length > 1 ? 'split' : who[0] === 'You' ? 'win' : 'wins';
        const hand = state.seats.get(event.winners[0].seat)?.revealedDescription;
        out.push(
          `${pot}${who.join(' and ')} ${verb} ${formatChipsLabel(event.amount)}${hand ? ` with ${hand}` : ''}.`,
        );
      }
    } else if (event instanceof HandVoided) {
      out.push('Hand cancelled \u2014 stacks restored.');
    } else if (event instanceof PlayerJoined) {
      out.push(`${event.name ?? name(event.seat)} sits down.`);
    } else if (event instanceof PlayerLeft) {
      out.push(`${name(event.seat)} leaves the table.`);
    }
    for (const s of state.seats.values()) if (s.name) this._names.set(s.seat, s.name);
    if (out.length === 0) return;
    this.lines = [...this.lines, ...out].slice(-maxLines);
  }

  private _action(e: ActionEvent, who: string, mine: boolean): string {
    const s = (verb: string) => (mine ? verb : `${verb}s`);
    let text: string;
    switch (e.action) {
      case 'fold':
        text = `${who} ${s('fold')}`;
        break;
      case 'check':
        text = `${who} ${s('check')}`;
        break;
      case 'call':
        text = `${who} ${s('call')} ${formatChipsLabel(e.paid)}`;
        break;
      case 'bet':
        text = `${who} ${s('bet')} ${formatChipsLabel(e.streetTotal)}`;
        break;
      case 'raise':
        text = `${who} ${mine ? 'raise' : 'raises'} to ${formatChipsLabel(e.streetTotal)}`;
        break;
      default:
        text = `${who}: ${e.action}${e.paid > 0 ? ` ${formatChipsLabel(e.paid)}` : ''}`;
    }
    if (e.allIn) text += ', all-in';
    if (e.cause === 'timeout') text += ' (out of time)';
    return `${text}.`;
  }
}
