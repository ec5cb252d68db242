// Room changes told to every instance on the database: PostgreSQL's LISTEN/NOTIFY, or on SQLite
// this process's own listeners.
import { PgSql, type Sql } from '../sql.ts';

/**
 * A change of a room that instances other than the one that made it may need to act on (the
 * voice of a closed room ends, rights follow roles). `resync` (room 0): notifications may have
 * been lost while the database was away; look at every room you hold again.
 */
export interface RoomEvent {
  room: number;
  kind: 'opened' | 'members' | 'roles' | 'closed' | 'resync';
}

const ROOM_CHANNEL = 'kovo_rooms';

export class RoomEvents {
  private readonly db: Sql;
  private readonly log: (line: string) => void;
  private readonly listeners: ((e: RoomEvent) => void)[] = [];

  constructor(db: Sql, log: (line: string) => void) {
    this.db = db;
    this.log = log;
  }

  /** Starts listening on PostgreSQL with the first listener. */
  on(fn: (e: RoomEvent) => void): void {
    if (this.listeners.length === 0 && this.db instanceof PgSql) {
      this.db.listen(ROOM_CHANNEL, {
        message: (payload) => {
          const [room, kind] = payload.split(':');
          this.deliver({ room: Number(room), kind: kind as RoomEvent['kind'] });
        },
        resync: () => this.deliver({ room: 0, kind: 'resync' }),
      });
    }
    this.listeners.push(fn);
  }

  private deliver(e: RoomEvent): void {
    for (const fn of this.listeners) {
      try {
        fn(e);
      } catch (err) {
        // one listener's fault is not the others'
        this.log(`[error] room event ${e.room}:${e.kind}: ${(err as Error).message}`);
      }
    }
  }

  /**
   * Inside the change's transaction: PostgreSQL sends it at commit. SQLite's goes out after the
   * transaction's synchronous work, commit included (a rolled back change may so announce itself
   * once; listeners read the room again anyway).
   */
  async changed(q: Sql, room: number, kind: RoomEvent['kind']): Promise<void> {
    if (q.dialect === 'pg') await q.get('SELECT pg_notify(?, ?)', ROOM_CHANNEL, `${room}:${kind}`);
    else setImmediate(() => this.deliver({ room, kind }));
  }
}
