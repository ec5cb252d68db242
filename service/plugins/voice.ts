// The voice rooms behind "/voice": the hub, its directory and bridge, and what keeps them in
// step with the rides when several instances share one PostgreSQL.
import fp from 'fastify-plugin';
import { CLOSED } from '../db.ts';
import { CatchUpDirectory } from '../directoryCatchUp.ts';
import { DatabaseBusy } from '../sql.ts';
import { bridgeFor } from '../voice/bridges.ts';
import { StoreDirectory } from '../voice/directory.ts';
import { VoiceHub } from '../voice/hub.ts';
import { leftoverAction } from '../voice/placement.ts';
import { voiceRoute } from '../voice/route.ts';
import type { BridgeProvider } from '../voice/topology.ts';

/** A closed ride's voice room is its holder's to end; what is still on record after this was left behind. */
const VOICE_LEFTOVER_MS = 30 * 1000;

export interface Voice {
  hub: VoiceHub;
  /** Housekeeping: rooms of closed rides that their instance did not end, and the directory's failed writes. */
  sweep(t: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    voice: Voice;
  }
}

/** `bridge` puts voice rooms on that bridge instead of the ones the settings name. */
export const voicePlugin = fp<{ bridge?: BridgeProvider }>(
  async (app, { bridge: given }) => {
    const { store, running } = app;
    const options = app.settings;
    // writes that fail while the database is away are made once it is back
    const directory = new CatchUpDirectory(new StoreDirectory(store, options.now), options.log);
    const bridge = given ?? bridgeFor(options.voice, directory, options.log);
    const hub = new VoiceHub({
      store,
      options: options.voice,
      directory,
      bridge,
      log: options.log,
      now: options.now,
      // instances on one PostgreSQL take over each other's rooms
      handOver: store.kind === 'pg',
    });

    /**
     * Room events of a gap in the notifications are lost: every voice room held here is looked at
     * again (a close or a role missed), and the directory gets the writes that failed. Revisions
     * need nothing: every poll reads its room's from the database. The database gone again
     * meanwhile: tried again a second later.
     */
    const catchUp = async (): Promise<void> => {
      try {
        await directory.catchUp();
        for (const r of hub.snapshot().rooms) {
          const row = await store.roomById(r.id);
          if (!row || row.active_ind === CLOSED) hub.roomClosed(r.id);
          else hub.rightsChanged(r.id);
        }
      } catch (err) {
        if (!(err instanceof DatabaseBusy)) return options.log(`[voice] after the database came back: ${(err as Error).message}`);
        if (!running.closing) setTimeout(() => void catchUp(), 1000).unref();
      }
    };
    if (store.kind === 'pg') {
      // A room's voice runs on the instance its sockets are pinned to; roles and the close may
      // come through any other, and reach this one through the database.
      store.onRoomEvent((e) => {
        if (e.kind === 'closed') hub.roomClosed(e.room);
        else if (e.kind === 'roles') hub.rightsChanged(e.room);
        else if (e.kind === 'resync') void catchUp();
      });
    }

    /** Voice rooms of closed rides that their instance did not end (it died): destroyed here. */
    const sweepLeftovers = async (t: number) => {
      const held = new Set(hub.snapshot().rooms.map((r) => r.id));
      for (const left of await directory.leftovers(t - VOICE_LEFTOVER_MS)) {
        const action = leftoverAction(left.topology, { held: held.has(left.roomId), canDiscard: !!bridge?.discard });
        if (action === 'discard') await bridge?.discard?.(left.roomId);
        else if (action === 'forget') await directory.delete(left.roomId, left.bridgeRoom ?? null);
      }
    };

    app.decorate('voice', {
      hub,
      async sweep(t: number) {
        await sweepLeftovers(t);
        await directory.catchUp();
      },
    });
    // before every other route: the websocket plugin has to see them being added
    app.register(async (scope) => voiceRoute(scope, hub));
    app.addHook('preClose', async () => {
      await hub.close();
    });
  },
  { name: 'voice', dependencies: ['store'], decorators: { fastify: ['settings', 'running'] } },
);
