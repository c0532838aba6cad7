import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  name: string;
  /** `nameKey` of the name (NFKC_Casefold), unique; "#" and the id after it for a later account of a
   *  clash left by an older key (see `rekeyNames`). */
  name_key: string;
  kind: 'person' | 'bot';
  password_hash: string | null;
  frozen: number;
  created_at: number;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
}

export type AccountKind = 'mint' | 'house' | 'wallet' | 'seat';

export interface AccountsTable {
  id: string;
  kind: AccountKind;
  user_id: string | null;
  table_id: string | null;
  /** Cached sum of the account's postings, kept in step inside every ledger transaction. */
  balance: number;
}

export interface TransactionsTable {
  id: Generated<number>;
  type: string;
  user_id: string | null;
  idempotency_key: string | null;
  amount: number;
  metadata: string | null;
  created_at: number;
}

export interface PostingsTable {
  id: Generated<number>;
  tx_id: number;
  account_id: string;
  amount: number;
}

export interface TablesTable {
  id: string;
  name: string;
  small_blind: number;
  big_blind: number;
  min_buy_in: number;
  max_buy_in: number;
  max_seats: number;
  visibility: 'public' | 'private';
  join_code: string;
  seeded: number;
  /** The user who opened the table (null for seeded tables and tables made before hosts were kept). */
  host_user_id: string | null;
  created_at: number;
  closed_at: number | null;
}

export interface TableLeasesTable {
  table_id: string;
  /** The instance serving the table (a random id per process). */
  owner: string;
  /** Milliseconds since the epoch; after this any instance may take the table over. */
  expires_at: number;
  /** Where the owner takes the table's sockets from other processes (`ROOM_ADVERTISE_URL`). */
  address: string | null;
}

export interface RoomProcessesTable {
  /** `ROOM_PROCESS_ID`. */
  id: string;
  address: string;
  /** Random per start: a second process started with the same id is told apart from the first. */
  incarnation: string;
  /** SHA-256 of the key this process sends with a socket it hands to another process. */
  peer_key_hash: string;
  started_at: number;
  /** Renewed with the leases; a process whose row ran out is not counted among the live. */
  expires_at: number;
}

export interface LobbyTablesTable {
  table_id: string;
  /** The process that wrote the row; it counts only while that process holds the table's lease. */
  owner: string;
  seats_taken: number;
  hand_active: number;
  /** JSON list of the ids of the people holding a seat (the lobby's "seated" mark). */
  people: string;
  updated_at: number;
}

export interface RateCountsTable {
  /** Route, client key and window, one row per window. */
  key: string;
  count: number;
  window_end: number;
}

export interface LoginFailuresTable {
  key: string;
  count: number;
  since: number;
}

export interface AddressSocketsTable {
  address: string;
  process_id: string;
  open: number;
}

export interface SeatPlacesTable {
  table_id: string;
  user_id: string;
  /** The seat number the player last held at the table (kept after they leave; only read with chips). */
  seat: number;
  /** When it was written: of two players recorded at one seat, the later record is the true one. */
  recorded_at: number;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  accounts: AccountsTable;
  transactions: TransactionsTable;
  postings: PostingsTable;
  tables: TablesTable;
  table_leases: TableLeasesTable;
  seat_places: SeatPlacesTable;
  room_processes: RoomProcessesTable;
  lobby_tables: LobbyTablesTable;
  rate_counts: RateCountsTable;
  login_failures: LoginFailuresTable;
  address_sockets: AddressSocketsTable;
}
