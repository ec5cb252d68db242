import { KovoSqlite } from '../utils/sqlite';

/**
 * `window.kovoSim.track`: the ride's point write (open, insert, close, as each recorded
 * point does it) for benchmarks and journeys, and a read-back of the stored rows.
 */
export function trackControl() {
  return {
    /** Writes `count` points in room `room`; resolves with each write's duration in ms. */
    write: async (count: number, room = 'bench'): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        const db = new KovoSqlite();
        await db.openSqlite();
        await db.locatInsert({ room: String(room), time: `p${i}`, lat: 30 + i / 1e4, lng: 120 + i / 1e4 });
        await db.close();
        times.push(performance.now() - start);
      }
      return times;
    },
    /** The stored rows of room `room`. */
    rows: async (room: string) => {
      const db = new KovoSqlite();
      await db.openSqlite();
      const all = (await db.locatQueryAll()) ?? [];
      await db.close();
      return all.filter((r) => r.room === String(room)).map((r) => ({ id: r.id, addtime: r.addtime, lat: r.lat, lng: r.lng }));
    },
  };
}
