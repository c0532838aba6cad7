import type { Store, TableRecord } from '../store/store.ts';
import { type BotBrain, type BotPool, Room, type RoomTiming } from './room.ts';

/** Every open table of the process, keyed by table id. */
export class Rooms {
  private readonly rooms = new Map<string, Room>();

  constructor(
    private readonly store: Store,
    private readonly timing: RoomTiming,
    private readonly bots: { brain: BotBrain; pool: BotPool } | null,
    private readonly log: (message: string, err?: unknown) => void,
    private readonly onHandComplete?: (room: Room) => void | Promise<void>,
  ) {}

  open(table: TableRecord): Room {
    const room = new Room(table, {
      store: this.store,
      timing: this.timing,
      bots: this.bots,
      log: this.log,
      onClosed: (r) => this.rooms.delete(r.id),
      onHandComplete: this.onHandComplete,
    });
    this.rooms.set(table.id, room);
    void room.start();
    return room;
  }

  get(id: string): Room | undefined {
    return this.rooms.get(id);
  }

  byJoinCode(code: string): Room | undefined {
    for (const r of this.rooms.values()) if (r.table.joinCode === code) return r;
    return undefined;
  }

  all(): Room[] {
    return [...this.rooms.values()];
  }

  async stop(): Promise<void> {
    await Promise.all(this.all().map((r) => r.stop()));
  }
}
