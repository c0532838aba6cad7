import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { LobbyTable } from 'protocol';
import type { Room } from '../room/room.ts';
import type { Rooms } from '../room/rooms.ts';
import type { LobbyBoard, RemoteTable } from '../store/lobby-board.ts';
import type { TableRecord, UserRecord } from '../store/store.ts';

/** One listed table with what the asker's own marks are read from (never sent as such). */
export interface Listed {
  entry: LobbyTable;
  /** Register order, then id: the order of the list and of its pages' cursors. */
  order: [number, string];
  table: TableRecord;
  holdsSeatFor(userId: string): boolean;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** A page of the shared list, serialised once and compressed once per encoding asked for. */
export interface SharedPage {
  listed: Listed[];
  next: string | undefined;
  body: Buffer;
  etag: string;
  encoded(encoding: Encoding): Buffer;
}

function entryOf(t: TableRecord, seatsTaken: number, handActive: boolean): LobbyTable {
  return {
    tableId: t.id,
    name: t.name,
    smallBlind: t.smallBlind,
    bigBlind: t.bigBlind,
    minBuyIn: t.minBuyIn,
    maxBuyIn: t.maxBuyIn,
    seatsTaken,
    maxSeats: t.maxSeats,
    handActive,
  };
}

function localListed(room: Room): Listed {
  const t = room.table;
  return {
    entry: entryOf(t, room.seatsTaken, room.handActive),
    order: [t.createdAt ?? 0, t.id],
    table: t,
    holdsSeatFor: (userId) => room.holdsSeatFor(userId),
  };
}

function remoteListed(r: RemoteTable): Listed {
  return {
    entry: entryOf(r.table, r.seatsTaken, r.handActive),
    order: [r.table.createdAt, r.table.id],
    table: r.table,
    holdsSeatFor: (userId) => r.people.has(userId),
  };
}

const before = (a: [number, string], b: [number, string]) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);
export const cursorOf = (order: [number, string]) => `${order[0]}.${order[1]}`;
export function parseCursor(raw: string | undefined): [number, string] | null {
  const m = raw ? /^(\d{1,16})\.(.{1,64})$/.exec(raw) : null;
  return m ? [Number(m[1]), m[2]] : null;
}

const compressAbove = 1024;

/**
 * The shared part of `/lobby/tables` (every open public table, the same for everyone), serialised and
 * compressed once and served again while nothing it shows has changed:
 * - this process's own tables are read live on every request, but only their seat counts (and which
 *   tables there are) decide whether the cached bytes still hold, so a seat taken here shows at once;
 *   whether a hand is under way may lag by up to `cacheMs`;
 * - the tables of the other processes (PostgreSQL) are read from the board at most once per `cacheMs`.
 * The asker's own marks (`seated`, `joinCode`) are never cached: they are added to a copy of the page's
 * few entries concerned, per request, so a cached page never carries one asker's marks to another.
 */
export class LobbyCache {
  private remote: { at: number; gen: number; rows: RemoteTable[] } = { at: 0, gen: 0, rows: [] };
  private loading: Promise<void> | null = null;
  private readonly pages = new Map<string, SharedPage & { key: string; at: number }>();

  constructor(
    private readonly rooms: Rooms,
    private readonly board: LobbyBoard | null,
    private readonly cacheMs: number,
    private readonly maxTables: number,
  ) {}

  private async remoteRows(): Promise<void> {
    if (!this.board || Date.now() - this.remote.at < this.cacheMs) return;
    this.loading ??= this.board
      .remote()
      .then((rows) => {
        this.remote = { at: Date.now(), gen: this.remote.gen + 1, rows };
      })
      .finally(() => {
        this.loading = null;
      });
    await this.loading;
  }

  async page(after: [number, string] | null): Promise<SharedPage> {
    await this.remoteRows();
    const local = this.rooms.all().filter((r) => r.table.visibility === 'public' && !r.closed);
    const served = new Set(local.map((r) => r.id));
    // What decides whether the bytes still hold: the other processes' rows as last read, and which of this
    // process's tables are listed with how many seats taken.
    let key = `${this.remote.gen}|`;
    for (const r of local) key += `${r.id}:${r.seatsTaken},`;
    const pageKey = after ? cursorOf(after) : '';
    const cached = this.pages.get(pageKey);
    if (cached && cached.key === key && Date.now() - cached.at < this.cacheMs) return cached;

    const all = [
      ...local.map(localListed),
      ...this.remote.rows.filter((r) => !served.has(r.table.id)).map(remoteListed),
    ].sort((a, b) => (before(a.order, b.order) ? -1 : before(b.order, a.order) ? 1 : 0));
    const from = after ? all.findIndex((l) => before(after, l.order)) : 0;
    const listed = from < 0 ? [] : all.slice(from, from + this.maxTables);
    const more = from >= 0 && from + this.maxTables < all.length;
    const next = more ? cursorOf(listed[listed.length - 1].order) : undefined;
    const body = Buffer.from(
      JSON.stringify({ tables: listed.map((l) => l.entry), ...(next ? { next } : {}) }),
    );
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const encodings = new Map<Encoding, Buffer>([['identity', body]]);
    const page = {
      key,
      at: Date.now(),
      listed,
      next,
      body,
      etag,
      encoded(encoding: Encoding): Buffer {
        if (body.length < compressAbove) return body;
        let out = encodings.get(encoding);
        if (!out) {
          // Quality 5: within a few per cent of the best size here, at a small part of its time.
          out =
            encoding === 'br'
              ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
              : gzipSync(body, { level: 6 });
          encodings.set(encoding, out);
        }
        return out;
      },
    };
    if (this.pages.size > 64) this.pages.clear();
    this.pages.set(pageKey, page);
    return page;
  }
}

/** The asker's own marks on a page: `seated` where their account holds a seat (and has not asked to leave
 *  it), the join code where they opened the table; null when the page carries none for them. */
export function personalEntries(listed: Listed[], user: UserRecord | null): LobbyTable[] | null {
  if (!user) return null;
  let marked = false;
  const entries = listed.map(({ entry, table, holdsSeatFor }) => {
    const seated = holdsSeatFor(user.id);
    const hosts = table.hostId === user.id;
    if (!seated && !hosts) return entry;
    marked = true;
    return { ...entry, ...(seated ? { seated: true } : {}), ...(hosts ? { joinCode: table.joinCode } : {}) };
  });
  return marked ? entries : null;
}

/** The best encoding the asker takes (brotli, then gzip), by its Accept-Encoding. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}
