// The app's one way to the REST service. Stateless: one request, one JSON object back, one record out.
// A non-success status or an unreadable body becomes an ApiException; a readable answer that lacks a key
// or holds it with the wrong JSON type is a TypeError; transport failures pass through as fetch's own.

import type * as wire from 'protocol';
import { type Data, freezeInto, isJsonObject, type JsonObject, JsonReader } from './json-reader.ts';

export class ApiException extends Error {
  override name = 'ApiException';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class Me {
  declare readonly userId: string;
  declare readonly name: string;
  constructor(init: Data<Me>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown): Me {
    const r = JsonReader.of<wire.MeAnswer>(obj, 'me');
    return new Me({ userId: r.string('userId'), name: r.string('name') });
  }
}

export class RegisteredUser {
  declare readonly userId: string;
  declare readonly name: string;
  /** The bearer token of the new session. */
  declare readonly token: string;
  constructor(init: Data<RegisteredUser>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown): RegisteredUser {
    const r = JsonReader.of<wire.SessionAnswer>(obj, 'user');
    return new RegisteredUser({
      userId: r.string('userId'),
      name: r.string('name'),
      token: r.string('token'),
    });
  }
}

export class WalletInfo {
  declare readonly currency: string;
  declare readonly mode: string;
  declare readonly balance: number;
  constructor(init: Data<WalletInfo>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown): WalletInfo {
    const r = JsonReader.of<wire.WalletAnswer>(obj, 'wallet');
    return new WalletInfo({
      currency: r.string('currency'),
      mode: r.string('mode'),
      balance: r.int('balance'),
    });
  }
}

export class LobbyTable {
  declare readonly tableId: string;
  declare readonly name: string;
  declare readonly smallBlind: number;
  declare readonly bigBlind: number;
  declare readonly minBuyIn: number;
  declare readonly maxBuyIn: number;
  declare readonly seatsTaken: number;
  declare readonly maxSeats: number;
  declare readonly handActive: boolean;
  /** True where the signed-in player holds a seat. */
  declare readonly seated?: boolean;
  /** The join code, for the player who hosts the table. */
  declare readonly joinCode?: string;
  constructor(init: Data<LobbyTable>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown, path = 'table'): LobbyTable {
    return LobbyTable._read(JsonReader.of<wire.LobbyTable>(obj, path));
  }
  /** @internal */
  static _read(r: JsonReader<wire.LobbyTable>): LobbyTable {
    return new LobbyTable({
      tableId: r.string('tableId'),
      name: r.string('name'),
      smallBlind: r.int('smallBlind'),
      bigBlind: r.int('bigBlind'),
      minBuyIn: r.int('minBuyIn'),
      maxBuyIn: r.int('maxBuyIn'),
      seatsTaken: r.int('seatsTaken'),
      maxSeats: r.int('maxSeats'),
      handActive: r.bool('handActive'),
      seated: r.optBool('seated'),
      joinCode: r.optString('joinCode'),
    });
  }
}

export class CreatedTable {
  declare readonly tableId: string;
  declare readonly name: string;
  declare readonly joinCode: string;
  declare readonly minBuyIn: number;
  declare readonly maxBuyIn: number;
  constructor(init: Data<CreatedTable>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown): CreatedTable {
    const r = JsonReader.of<wire.CreatedTable>(obj, 'table');
    return new CreatedTable({
      tableId: r.string('tableId'),
      name: r.string('name'),
      joinCode: r.string('joinCode'),
      minBuyIn: r.int('minBuyIn'),
      maxBuyIn: r.int('maxBuyIn'),
    });
  }
}

export class DepositResult {
  declare readonly balance: number;
  constructor(init: Data<DepositResult>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown): DepositResult {
    const r = JsonReader.of<wire.DepositAnswer>(obj, 'deposit');
    // Not kept, but an answer without them is not a deposit answer.
    r.string('txId');
    r.bool('applied');
    return new DepositResult({ balance: r.int('balance') });
  }
}

export class WalletEntry {
  /** Also the cursor for the next page of the statement. */
  declare readonly txId: string;
  declare readonly type: string;
  /** Signed chips. */
  declare readonly amount: number;
  declare readonly metadata: JsonObject;
  declare readonly postedAt: Date;
  constructor(init: Data<WalletEntry>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown, path = 'entry'): WalletEntry {
    return WalletEntry._read(JsonReader.of<wire.WalletEntry>(obj, path));
  }
  /** @internal */
  static _read(r: JsonReader<wire.WalletEntry>): WalletEntry {
    const txId = r.string('txId');
    const type = r.string('type');
    const amount = r.int('amount');
    const metadata = r.optObject('metadata')?.obj ?? {};
    const postedAt = new Date(r.int('postedAt'));
    return new WalletEntry({ txId, type, amount, metadata, postedAt });
  }
}

/** One line of the player's hand history. */
export class HandSummary {
  declare readonly handId: string;
  /** Where the next page starts: the `before` of the page after this line. */
  declare readonly cursor: string;
  declare readonly tableId: string;
  declare readonly tableName: string;
  declare readonly startedAt: Date;
  declare readonly endedAt: Date;
  declare readonly seat: number;
  /** The player's own hole cards. */
  declare readonly cards: readonly string[];
  declare readonly board: readonly string[];
  /** Signed chips: what the hand won or lost the player. */
  declare readonly net: number;
  declare readonly voided: boolean;
  constructor(init: Data<HandSummary>) {
    freezeInto(this, {
      ...init,
      cards: Object.freeze([...init.cards]),
      board: Object.freeze([...init.board]),
    });
  }
  /** @internal */
  static _read(r: JsonReader<wire.HandSummary>): HandSummary {
    return new HandSummary({
      handId: r.string('handId'),
      cursor: r.string('cursor'),
      tableId: r.string('tableId'),
      tableName: r.string('tableName'),
      startedAt: new Date(r.int('startedAt')),
      endedAt: new Date(r.int('endedAt')),
      seat: r.int('seat'),
      cards: r.cards('cards'),
      board: r.cards('board'),
      net: r.int('net'),
      voided: r.optBool('voided') ?? false,
    });
  }
}

/**
 * One hand as the player may see it. `json` is the service's answer itself, kept whole: it is what the
 * verifier reads and what an export writes, so nothing is lost or reordered on the way. Its events are
 * read when the hand is replayed.
 */
export class HandRecord {
  declare readonly handId: string;
  declare readonly tableName: string;
  declare readonly startedAt: Date;
  declare readonly smallBlind: number;
  declare readonly bigBlind: number;
  declare readonly maxSeats: number;
  declare readonly viewerSeat?: number;
  declare readonly seats: readonly { readonly seat: number; readonly name: string; readonly stack: number }[];
  declare readonly voided: boolean;
  declare readonly json: wire.HandRecord;
  constructor(init: Data<HandRecord>) {
    freezeInto(this, init);
  }
  static fromJson(obj: unknown): HandRecord {
    const r = JsonReader.of<wire.HandRecord>(obj, 'hand');
    r.string('tableId');
    r.int('endedAt');
    const fairness = r.object('fairness');
    fairness.string('algorithm');
    fairness.string('commitment');
    fairness.string('serverSeed');
    fairness.objects('clientSeeds', (c) => [c.int('seat'), c.string('seed')]);
    // Each event is read when the hand is replayed; here only that there is a list of objects.
    r.objects('events', (e) => e.string('type'));
    return new HandRecord({
      handId: r.string('handId'),
      tableName: r.string('tableName'),
      startedAt: new Date(r.int('startedAt')),
      smallBlind: r.int('smallBlind'),
      bigBlind: r.int('bigBlind'),
      maxSeats: r.int('maxSeats'),
      viewerSeat: r.optInt('viewerSeat'),
      seats: Object.freeze(
        r.objects('seats', (e) =>
          Object.freeze({ seat: e.int('seat'), name: e.string('name'), stack: e.int('stack') }),
        ),
      ),
      voided: r.optBool('voided') ?? false,
      json: r.obj as unknown as wire.HandRecord,
    });
  }
}

/** A table's settings as the host sheet gives them. */
export type CreateTableRequest = Omit<wire.CreateTableBody, 'visibility'> & {
  /** The host sheet's "Private" switch; public when false or left out. */
  isPrivate?: boolean;
};

type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

const HISTORY_PAGE = 20;
/** Hands per page of the hand history; a full page means there may be more. */
export const HANDS_PAGE = 20;

export class ApiClient {
  private readonly fetchImpl: FetchImpl;

  constructor(
    /** Without a trailing slash; paths are appended by plain concatenation. */
    readonly baseUrl: string,
    fetchImpl?: FetchImpl,
  ) {
    // Bound so a browser's fetch is never called with the client as its receiver.
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The WebSocket form of the base URL: http → ws, https → wss. */
  get wsUrl(): string {
    return this.baseUrl.replace('http', 'ws');
  }

  async register(name: string): Promise<RegisteredUser> {
    return RegisteredUser.fromJson(await this._post('/auth/register', { name }));
  }

  async login(name: string, password: string): Promise<RegisteredUser> {
    return RegisteredUser.fromJson(await this._post('/auth/login', { name, password }));
  }

  async me(token: string): Promise<Me> {
    return Me.fromJson(await this._get('/auth/me', token));
  }

  async setPassword(token: string, password: string): Promise<void> {
    await this._post('/auth/set-password', { password }, token);
  }

  async wallet(token: string): Promise<WalletInfo> {
    return WalletInfo.fromJson(await this._get('/wallet', token));
  }

  /** With the player's token the service marks the tables where they sit and gives the join codes of
   *  the tables they opened; without one the list is the same for everyone. */
  async tables(token?: string): Promise<LobbyTable[]> {
    const r = JsonReader.of<wire.LobbyAnswer>(await this._get('/lobby/tables', token), 'lobby');
    return r.objects('tables', LobbyTable._read);
  }

  /** Opening a table needs a signed-in player. */
  async createTable(token: string, request: CreateTableRequest): Promise<CreatedTable> {
    const body: wire.CreateTableBody = {
      name: request.name,
      smallBlind: request.smallBlind,
      bigBlind: request.bigBlind,
      minBuyIn: request.minBuyIn,
      maxBuyIn: request.maxBuyIn,
      maxSeats: request.maxSeats,
      visibility: request.isPrivate ? 'private' : 'public',
    };
    return CreatedTable.fromJson(await this._post('/lobby/tables', body, token));
  }

  async resolveJoinCode(code: string): Promise<CreatedTable> {
    return CreatedTable.fromJson(await this._get('/lobby/join-code/' + encodeURIComponent(code.trim())));
  }

  /** One page of the statement, newest first as the service orders it; `before` is the last txId shown. */
  async history(token: string, before?: string): Promise<WalletEntry[]> {
    const query = [`limit=${HISTORY_PAGE}`];
    if (before !== undefined) query.push('before=' + encodeURIComponent(before));
    const r = JsonReader.of<wire.HistoryAnswer>(
      await this._get('/wallet/history?' + query.join('&'), token),
      'history',
    );
    return r.objects('entries', WalletEntry._read);
  }

  /** One page of the player's own hands, newest first; `before` is the cursor of the last hand shown. */
  async hands(token: string, before?: string): Promise<HandSummary[]> {
    const query = [`limit=${HANDS_PAGE}`];
    if (before !== undefined) query.push('before=' + encodeURIComponent(before));
    const r = JsonReader.of<wire.HandsAnswer>(
      await this._get('/me/hands?' + query.join('&'), token),
      'hands',
    );
    return r.objects('hands', HandSummary._read);
  }

  /** One hand as the player may see it: the replay's events, the cards they may know, the seeds. */
  async hand(token: string, handId: string): Promise<HandRecord> {
    return HandRecord.fromJson(await this._get('/hands/' + encodeURIComponent(handId), token));
  }

  async deposit(token: string, amount: number, idempotencyKey: string): Promise<DepositResult> {
    return DepositResult.fromJson(await this._post('/wallet/deposit', { amount, idempotencyKey }, token));
  }

  /** The newest build the service announces; undefined on any failure, since the check is only a courtesy. */
  async latestBuild(): Promise<number | undefined> {
    try {
      const build = (await this._get('/version.json')).build;
      return typeof build === 'number' && Number.isSafeInteger(build) ? build : undefined;
    } catch {
      return undefined;
    }
  }

  _headers(token?: string): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    return headers;
  }

  async _get(path: string, token?: string): Promise<JsonObject> {
    const response = await this.fetchImpl(this.baseUrl + path, {
      method: 'GET',
      headers: this._headers(token),
    });
    return this._decode(response);
  }

  async _post(path: string, body: object, token?: string): Promise<JsonObject> {
    const response = await this.fetchImpl(this.baseUrl + path, {
      method: 'POST',
      headers: this._headers(token),
      body: JSON.stringify(body),
    });
    return this._decode(response);
  }

  async _decode(response: Response): Promise<JsonObject> {
    // A failure while the body is still arriving is the transport's, so it is not caught here.
    const bytes = new Uint8Array(await response.arrayBuffer());
    const status = response.status;
    let obj: JsonObject;
    try {
      const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      if (!isJsonObject(parsed)) throw new TypeError('not an object');
      obj = parsed;
    } catch {
      throw new ApiException(status, `server answered ${status}`);
    }
    if (status >= 200 && status < 300) return obj;
    const error = JsonReader.of<wire.ErrorAnswer>(obj, 'answer').optString('error');
    throw new ApiException(status, error ?? `server answered ${status}`);
  }
}

/** The body's text by its declared charset: UTF-8 for undeclared JSON, Latin-1 for anything else undeclared. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mediaType, ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  if (charset === undefined) {
    const type = mediaType.toLowerCase();
    if (type === 'application/json' || type.endsWith('+json')) charset = 'utf-8';
    else return latin1(bytes);
  }
  if (LATIN1_LABELS.has(charset.toLowerCase())) return latin1(bytes);
  // An unknown label makes TextDecoder throw, which the caller turns into "server answered …".
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** The names of ISO-8859-1, which TextDecoder would all take as windows-1252. */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

/**
 * ISO-8859-1 proper: each byte is the code point of the same value. TextDecoder's "latin1" label means
 * windows-1252, which would turn bytes 0x80–0x9F into other characters.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
