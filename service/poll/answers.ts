// The ride poll's answer, made once per room and refresh as bytes (and compressed once per
// encoding), and shared by every rider of the room: a big ride's riders all ask for the same
// member list every 3 s, and turning it into text, UTF-8 and gzip again for each of them is
// what a big ride cannot afford.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { RoomRow } from '../db.ts';
import { OK } from '../envelope.ts';
import { workDone, workStart } from '../work.ts';
import type { WireRoomPoll } from '../../src/api/wire.ts';

export type Encoding = 'br' | 'gzip';

/** The group's answer carried in a poll answer: its `data` as JSON text, and a key naming that copy. */
export interface GroupPart {
  key: string;
  text: string;
}

interface Entry {
  at: number;
  revision: number;
  /** The answer up to the right to speak, and from the member list on (without the closing braces). */
  head: string;
  tail: string;
  /** Bodies by right to speak ("0" / "1"), the group's copy carried and encoding ("" for none). */
  bodies: Map<string, Buffer>;
}

/** A key of the poll's `data`, as JSON. */
const field = (k: keyof WireRoomPoll) => JSON.stringify(k);

const seenEncodings = new Map<string, Encoding | undefined>();

/**
 * Which encoding to answer in: brotli, then gzip, as the client accepts them ("q=0" refuses).
 * Quality 4 keeps brotli as fast as gzip for answers made at run time.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const text = String(header);
  // a client sends the same header every time, and there are few kinds of clients
  if (seenEncodings.has(text)) return seenEncodings.get(text);
  const choice = chooseEncoding(text);
  if (seenEncodings.size < 64) seenEncodings.set(text, choice);
  return choice;
}

function chooseEncoding(header: string): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

export function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 });
}

export class RoomAnswers {
  private readonly entries = new Map<number, Entry>();
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly build: (room: RoomRow) => Promise<{ room: string; list: string }>;

  /**
   * `build` gives the room record and member list as JSON text; they are kept for `ttlMs`, or
   * until the room's revision (bumped by joins, roles and closing, on any instance) moves.
   */
  constructor(ttlMs: number, now: () => number, build: (room: RoomRow) => Promise<{ room: string; list: string }>) {
    this.ttlMs = ttlMs;
    this.now = now;
    this.build = build;
  }

  /**
   * The poll answer for a rider of `room` with this right to speak, in this encoding; with
   * `group`, it carries the group's positions answer as `data.group`, which spares the rider a
   * request of its own every 3 s.
   */
  async body(room: RoomRow, canspeak: WireRoomPoll['canspeak'], encoding: Encoding | undefined, group?: GroupPart): Promise<Buffer> {
    const entry = await this.entry(room);
    const plainKey = group ? `${canspeak}:${group.key}` : String(canspeak);
    const key = `${plainKey}:${encoding ?? ''}`;
    let body = entry.bodies.get(key);
    if (!body) {
      let plain = entry.bodies.get(plainKey);
      if (!plain) {
        plain = Buffer.from(`${entry.head}${canspeak}${entry.tail}${group ? `,${field('group')}:${group.text}` : ''}}}`, 'utf8');
        entry.bodies.set(plainKey, plain);
      }
      body = encoding ? encode(plain, encoding) : plain;
      entry.bodies.set(key, body);
    }
    return body;
  }

  private async entry(room: RoomRow): Promise<Entry> {
    const t = this.now();
    const hit = this.entries.get(room.id);
    if (hit && hit.revision === room.revision && t >= hit.at && t - hit.at < this.ttlMs) return hit;
    if (this.entries.size > 256) {
      for (const [id, e] of this.entries) if (t - e.at >= this.ttlMs) this.entries.delete(id);
    }
    const started = workStart();
    const { room: roomJson, list } = await this.build(room);
    workDone('answer', started, `room ${room.id}, ${list.length} bytes`);
    const entry: Entry = {
      at: t,
      revision: room.revision,
      head: `{"code":${OK},"msg":"成功","data":{${field('room')}:${roomJson},${field('canspeak')}:`,
      tail: `,${field('list')}:${list}`,
      bodies: new Map(),
    };
    this.entries.set(room.id, entry);
    return entry;
  }
}
