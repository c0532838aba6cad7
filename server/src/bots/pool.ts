import { DomainError } from '../errors.ts';
import type { BotPool } from '../room/room.ts';
import type { Store, UserRecord } from '../store/store.ts';

const names = [
  'Ilsa',
  'Marlow',
  'Vesna',
  'Tobin',
  'Oriel',
  'Cass',
  'Brannoch',
  'Juno',
  'Pell',
  'Sabine',
  'Dace',
  'Ottilie',
  'Rook',
  'Wren',
  'Halvard',
  'Mira',
  'Quill',
  'Esme',
  'Fenwick',
  'Lark',
];

/** The house's players. Each bot is an account of its own (so it has a name and seat accounts) whose chips
 *  come from and go back to the house; a bot sits at one table at a time. */
export class HouseBotPool implements BotPool {
  private free: UserRecord[] = [];
  private readonly busy = new Set<string>();
  private created = 0;

  constructor(private readonly store: Store) {}

  async load(): Promise<void> {
    this.free = await this.store.botUsers();
    this.created = this.free.length;
  }

  async acquire(): Promise<UserRecord> {
    let bot = this.free.shift();
    // Names are shared with people, who may already hold the next one: skip to the one after.
    for (let tries = 0; !bot; tries++) {
      const n = this.created++;
      const base = names[n % names.length];
      const round = Math.floor(n / names.length);
      try {
        bot = (await this.store.register(`Bot ${base}${round ? ` ${round + 1}` : ''}`, 'bot')).user;
      } catch (err) {
        if (!(err instanceof DomainError && err.code === 'name-taken') || tries >= 100) throw err;
      }
    }
    this.busy.add(bot.id);
    return bot;
  }

  release(userId: string): void {
    if (!this.busy.delete(userId)) return;
    this.store.userById(userId).then(
      (u) => u && this.free.push(u),
      () => {},
    );
  }
}
