import {
  ownCardBoxes,
  type Shape,
  shapeBounds,
  shapesMeet,
  type TableLayout,
  turnedBounds,
} from '../src/table/painter/placement.ts';

// Everything a table layout puts on the canvas, as named boxes and discs, and the faults among them: two
// things that cover each other, or one that leaves the canvas. Shared by the geometry tests in Node and in
// Chromium (where text is measured by the real canvas).

export interface Item {
  /** A seat number, or "board", "pot", "own", "dealer". */
  readonly owner: string;
  readonly kind: string;
  readonly shape: Shape;
}

// Parts of one seat that are drawn over each other on purpose: the plate over the portrait's foot and the
// backs' inner corner, the shown cards over the portrait's lower half.
const together = new Set([
  'plate|portrait',
  'backs|portrait',
  'backs|plate',
  'backs|backs',
  'portrait|revealed',
]);

export function layoutItems(layout: TableLayout): Item[] {
  const items: Item[] = [];
  const rect = (
    owner: string,
    kind: string,
    r: { left: number; top: number; width: number; height: number },
  ) => items.push({ owner, kind, shape: { kind: 'rect', rect: r as never } });
  items.push({ owner: 'dealer', kind: 'medal', shape: { kind: 'circle', c: layout.dealer.medal } });
  rect('dealer', 'tag', layout.dealer.tag);
  for (const [seat, p] of layout.seats) {
    const owner = `seat ${seat}`;
    items.push({ owner, kind: 'portrait', shape: { kind: 'circle', c: p.portrait } });
    rect(owner, 'plate', p.plate);
    for (const b of p.backs) rect(owner, 'backs', turnedBounds(b));
    for (const c of p.revealed) rect(owner, 'revealed', c);
    if (p.betPill) rect(owner, 'bet', p.betPill);
    if (p.button) items.push({ owner, kind: 'button', shape: { kind: 'circle', c: p.button } });
  }
  return items;
}

/** The layout's items plus the board cards dealt so far, the pot pill and the own cards. */
export function tableItems(layout: TableLayout, boardCards: number): Item[] {
  const items = layoutItems(layout);
  layout.board.slots.slice(0, Math.max(boardCards, 0)).forEach((slot) => {
    items.push({ owner: 'board', kind: 'card', shape: { kind: 'rect', rect: slot } });
  });
  if (layout.potPill)
    items.push({ owner: 'pot', kind: 'pill', shape: { kind: 'rect', rect: layout.potPill } });
  if (layout.own)
    for (const b of ownCardBoxes(layout.own))
      items.push({ owner: 'own', kind: 'card', shape: { kind: 'rect', rect: b } });
  return items;
}

const describe = (i: Item) => `${i.owner} ${i.kind}`;

/** Every pair that covers each other and every item outside the canvas, as readable lines. */
export function faults(items: readonly Item[], width: number, height: number): string[] {
  const out: string[] = [];
  const eps = 0.01;
  for (const it of items) {
    const b = shapeBounds(it.shape);
    if (b.left < -eps || b.top < -eps || b.left + b.width > width + eps || b.top + b.height > height + eps)
      out.push(`${describe(it)} leaves the canvas`);
  }
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i];
      const b = items[j];
      if (a.owner === b.owner) {
        if (a.owner === 'own' || a.owner === 'dealer') continue;
        if (together.has([a.kind, b.kind].sort().join('|'))) continue;
      }
      // Touching edges are not a cover; a hair of overlap from rounding is not either.
      if (shapesMeet(a.shape, b.shape, -0.5)) out.push(`${describe(a)} covers ${describe(b)}`);
    }
  }
  return out;
}
