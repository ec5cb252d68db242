// The group of the ride on this phone: where everyone is, who fell behind or stands still,
// riders down and the regroup point. Fed by the room poll (its answer carries the positions; from
// a service that does not, they are fetched right after each poll), it outlives the live screen
// as the poll does, and says what matters in the rider's audio: a rider on a motorcycle does not
// look at the screen.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { KovoApi } from '../api/api';
import { getPositions, groupPost, readGroupAnswer, type GroupAnswer, type RegroupPoint, type RiderPosition } from '../api/group';
import type { LatLng, RoomUser } from '../model';
import type { MotionPort } from '../platform/motion/types';
import type { PrefsPort } from '../platform/prefs/types';
import type { SpeechPort } from '../platform/speech/types';
import { log } from '../utils/log';
import { sameData } from '../utils/sameData';
import { CrashDetector } from './crash';
import { BEHIND_M, eventLine, GroupWatch, km, LEAD_ROLE, metresBetween, MOVE_M, TAIL_ROLE, watches, type WatchEvent } from './groupWatch';

/** At most one spoken line per member (or subject) in this time. */
export const LINE_GAP_MS = 60_000;
const BANNER_MS = 15_000;
const SOS_SETTLE_MS = 4000;
const PREF_VOICE = 'group.voiceLines';
const PREF_BEHIND = 'group.behindMetres';
const MOTION_MS = 100;

export interface GroupMember {
  id: string;
  nickname: string;
  role: string;
  creator: boolean;
  position: LatLng | null;
  kmh: number;
  heading: number;
  /** This phone's clock when it saw the member's place change. */
  movedAt: number;
}

export interface RiderDown {
  id: string;
  nickname: string;
  position: LatLng | null;
  /** Service time, ms. */
  at: number;
}

export interface GroupView {
  roomId: string;
  selfId: string;
  members: GroupMember[];
  self: LatLng | null;
  downs: RiderDown[];
  /** The alarm sounds: a rider down that this rider has not answered 收到 yet. */
  alarming: boolean;
  meet: RegroupPoint | null;
  /** `watch`: someone needs looking after; `good`: back with the group; `meet`: the regroup point. */
  banner: { text: string; kind: 'watch' | 'good' | 'meet'; until: number } | null;
  /** The rider's own call for help is out. */
  mySos: boolean;
  /** Seconds left of a crash countdown, or null. */
  crashLeft: number | null;
  /** Spoken lines on (every member may turn them off). */
  voiceLines: boolean;
  /** Distance behind the group that counts, metres. */
  behindM: number;
  /** This rider watches the group (the lead or tail car, or the creator without them). */
  watching: boolean;
  /** Where the group map opens next (a rider down's spot), or null for the rider's own place. */
  focus: LatLng | null;
  /** What the last spoken lines were, newest last (for the page's own checks). */
  said: string[];
}

export interface GroupDeps {
  api: KovoApi;
  speech: SpeechPort;
  motion?: MotionPort;
  /** Keeps the rider's choices (spoken lines, the fell-behind distance) across app runs. */
  prefs?: PrefsPort;
  /** The phone's clock; journeys move it forward. */
  now?: () => number;
}

function initial(): GroupView {
  return {
    roomId: '',
    selfId: '',
    members: [],
    self: null,
    downs: [],
    alarming: false,
    meet: null,
    banner: null,
    mySos: false,
    crashLeft: null,
    voiceLines: true,
    behindM: BEHIND_M,
    watching: false,
    focus: null,
    said: [],
  };
}

export class GroupRide {
  readonly view: StoreApi<GroupView> = createStore<GroupView>(initial);
  private deps: GroupDeps | null = null;
  private since = '';
  private watch = new GroupWatch();
  private spokenAt = new Map<string, number>();
  /** Rider-down alerts answered 收到 on this phone: "id:at". */
  private answered = new Set<string>();
  private lastMeet = '';
  private crash = new CrashDetector();
  private stopMotion: (() => void) | null = null;
  private crashTimer: ReturnType<typeof setInterval> | null = null;
  /** The clock of the journeys: added to the phone's. */
  skew = 0;

  attach(deps: GroupDeps): void {
    this.deps = deps;
    void this.loadSettings(deps.prefs);
  }

  private async loadSettings(prefs: PrefsPort | undefined): Promise<void> {
    if (!prefs) return;
    const [voice, metres] = await Promise.all([prefs.get(PREF_VOICE), prefs.get(PREF_BEHIND)]);
    if (voice === '0' || voice === '1') this.set({ voiceLines: voice === '1' });
    const m = Number(metres);
    if (metres !== null && Number.isFinite(m) && m >= 100 && m <= 20_000) {
      this.watch.distanceM = m;
      this.set({ behindM: m });
    }
  }

  private keep(key: string, value: string): void {
    this.deps?.prefs?.set(key, value).catch((e: unknown) => log('-------->group setting not kept', String(e)));
  }

  now(): number {
    return (this.deps?.now ?? Date.now)() + this.skew;
  }

  /**
   * Only what changed reaches the store: every poll rebuilds the members, the rider's place and
   * the alerts as new records, and a store write redraws whoever shows them.
   */
  private set(patch: Partial<GroupView>): void {
    const s = this.view.getState();
    const changed: Partial<GroupView> = {};
    let any = false;
    for (const key of Object.keys(patch) as (keyof GroupView)[]) {
      if (sameData(s[key], patch[key])) continue;
      Object.assign(changed, { [key]: patch[key] });
      any = true;
    }
    if (any) this.view.setState(changed);
  }

  /** The ride begins (or the live screen came back to it). */
  start(roomId: string, selfId: string): void {
    const s = this.view.getState();
    if (s.roomId !== roomId) {
      this.reset();
      this.set({ roomId, selfId });
    }
    this.startCrashWatch();
  }

  /** The ride ended on this phone: nothing of it sounds or runs on. */
  stop(): void {
    this.deps?.speech.stopAlarm();
    this.stopCrashWatch();
    this.reset();
  }

  private reset(): void {
    const { voiceLines, behindM } = this.view.getState();
    this.view.setState({ ...initial(), voiceLines, behindM });
    this.since = '';
    this.watch = new GroupWatch(behindM);
    this.spokenAt.clear();
    this.answered.clear();
    this.lastMeet = '';
    this.crash = new CrashDetector();
    this.sosChangedAt = -Infinity;
  }

  setVoiceLines(on: boolean): void {
    this.set({ voiceLines: on });
    this.keep(PREF_VOICE, on ? '1' : '0');
  }

  setBehindDistance(metres: number): void {
    this.watch.distanceM = metres;
    this.set({ behindM: metres });
    this.keep(PREF_BEHIND, String(metres));
  }

  // ---- the poll ----

  /** The version of this phone's copy of the room's group, for the room poll to send ("" for none). */
  sinceFor(roomId: string): string {
    return this.view.getState().roomId === roomId ? this.since : '';
  }

  /**
   * A room poll was answered: the member list, this phone's position, and the group's answer
   * when the poll carried it (it was asked with `sinceFor`); otherwise the group's positions
   * are fetched. Then watches the group when this rider is the one to.
   */
  async polled(roomId: string, selfId: string, list: RoomUser[], self: LatLng | undefined, carried?: GroupAnswer): Promise<void> {
    const deps = this.deps;
    if (!deps) return;
    if (this.view.getState().roomId !== roomId) this.start(roomId, selfId);
    const now = this.now();
    const before = new Map(this.view.getState().members.map((m) => [m.id, m]));
    const members = list.map((u) => {
      const id = String(u.mobile);
      const was = before.get(id);
      return {
        id,
        nickname: u.nickname,
        role: u.userRole ?? '',
        creator: u.isAdmin === 1,
        position: was?.position ?? null,
        kmh: was?.kmh ?? 0,
        heading: was?.heading ?? -1,
        movedAt: was?.movedAt ?? now,
      };
    });
    if (self && this.view.getState().self && metresBetween(self, this.view.getState().self!) > MOVE_M) this.crash.moved();
    this.set({ members, self: self ?? this.view.getState().self });
    const answer = carried ?? readGroupAnswer(await getPositions(deps.api, roomId, this.since));
    if (!answer || this.view.getState().roomId !== roomId) return;
    this.since = answer.v;
    if (answer.riders) this.apply(answer.riders, answer.sos ?? [], answer.meet ?? null);
    this.look();
  }

  private apply(riders: RiderPosition[], sos: { id: string; position: LatLng | null; at: number }[], meet: RegroupPoint | null): void {
    const now = this.now();
    const at = new Map(riders.map((r) => [r.id, r]));
    const members = this.view.getState().members.map((m) => {
      const r = at.get(m.id);
      if (!r) return { ...m, position: null };
      const moved = !m.position || metresBetween(m.position, r.position) > MOVE_M;
      return { ...m, position: r.position, kmh: r.kmh, heading: r.heading, movedAt: moved && m.position ? now : m.movedAt };
    });
    const names = new Map(members.map((m) => [m.id, m.nickname]));
    const downs = sos.map((s) => ({ ...s, nickname: names.get(s.id) ?? s.id }));
    const { selfId } = this.view.getState();
    const fresh = downs.filter((d) => d.id !== selfId && !this.answered.has(`${d.id}:${d.at}`));
    const alarming = fresh.length > 0;
    const wasAlarming = this.view.getState().alarming;
    const newDowns = downs.filter((d) => !this.view.getState().downs.some((o) => o.id === d.id && o.at === d.at));
    // the service's copy may be a second behind the rider's own call or its cancelling
    const settling = now - this.sosChangedAt < SOS_SETTLE_MS;
    const mine = settling ? this.view.getState().mySos : downs.some((d) => d.id === selfId);
    this.set({ members, downs: mine ? downs : downs.filter((d) => d.id !== selfId), alarming, mySos: mine });
    if (alarming && !wasAlarming) this.deps?.speech.startAlarm();
    if (!alarming && wasAlarming) this.deps?.speech.stopAlarm();
    for (const d of newDowns) if (d.id !== selfId) this.say(`sos:${d.id}`, `${d.nickname} 倒地 求救`, true);
    const meetKey = meet ? `${meet.position.latitude},${meet.position.longitude},${meet.at}` : '';
    if (meetKey !== this.lastMeet) {
      this.lastMeet = meetKey;
      this.set({ meet });
      if (meet) {
        const self = this.view.getState().self;
        const text = self ? `集合点 已设置，距离 ${km(metresBetween(self, meet.position))} 公里` : '集合点 已设置';
        this.say('meet', text, true);
        this.set({ banner: { text, kind: 'meet', until: now + BANNER_MS } });
      }
    }
  }

  /** Watches the group when this rider is the lead or tail car (or the creator of a ride without them). */
  private look(): void {
    const s = this.view.getState();
    const me = s.members.find((m) => m.id === s.selfId);
    const watching = !!me && watches(me.role, me.creator, s.members.map((m) => m.role));
    if (watching !== s.watching) this.set({ watching });
    if (!watching) return;
    const now = this.now();
    const placed = s.members
      .filter((m) => m.position)
      .map((m) => ({ id: m.id, nickname: m.nickname, role: m.role, position: m.position!, heading: m.heading, movedAt: m.movedAt }));
    for (const e of this.watch.step(placed, now)) this.tell(e, now);
  }

  private tell(e: WatchEvent, now: number): void {
    const text = eventLine(e);
    log('-------->group', text);
    const good = e.kind === 'back' || e.kind === 'tailBack' || e.kind === 'moving';
    this.set({ banner: { text, kind: good ? 'good' : 'watch', until: now + BANNER_MS } });
    this.say(e.id, text);
  }

  /** A spoken line, at most one per subject a minute (`always` for those that must be heard). */
  private say(subject: string, text: string, always = false): void {
    const now = this.now();
    const last = this.spokenAt.get(subject);
    if (!always && last !== undefined && now - last < LINE_GAP_MS) return;
    this.spokenAt.set(subject, now);
    if (!this.view.getState().voiceLines) return;
    this.deps?.speech.speak(text);
    this.set({ said: [...this.view.getState().said.slice(-19), text] });
  }

  closeBanner(): void {
    this.set({ banner: null });
  }

  // ---- rider down ----

  /** When this rider last called for help or cancelled it (this phone's clock). */
  private sosChangedAt = -Infinity;

  /** The rider calls for help (held 3 s, or the crash countdown ran out). */
  async sendSos(): Promise<boolean> {
    const { api } = this.deps ?? {};
    const { roomId, self } = this.view.getState();
    if (!api || !roomId) return false;
    this.sosChangedAt = this.now();
    this.set({ mySos: true, crashLeft: null });
    const body = self ? { room: roomId, lat: self.latitude, lng: self.longitude } : { room: roomId };
    const answer = (await groupPost(api, 'chatroom/sos', body)) as { code?: unknown } | undefined;
    const sent = answer?.code === 2000;
    if (!sent) this.set({ mySos: false });
    this.since = '';
    return sent;
  }

  /** The rider is fine after all: the alert ends for everybody. */
  async cancelSos(): Promise<void> {
    const { api } = this.deps ?? {};
    const { roomId } = this.view.getState();
    if (!api || !roomId) return;
    const answer = (await groupPost(api, 'chatroom/sosclear', { room: roomId })) as { code?: unknown } | undefined;
    if (answer?.code === 2000) {
      this.sosChangedAt = this.now();
      this.set({ mySos: false, downs: this.view.getState().downs.filter((d) => d.id !== this.view.getState().selfId) });
      this.since = '';
    }
  }

  /** 收到: this rider has seen the alerts; the alarm stops here (they stay shown until cancelled). */
  acknowledge(): void {
    for (const d of this.view.getState().downs) this.answered.add(`${d.id}:${d.at}`);
    if (this.view.getState().alarming) this.deps?.speech.stopAlarm();
    this.set({ alarming: false });
  }

  /** The group map opens at this spot next. */
  focusOn(at: LatLng | null): void {
    this.set({ focus: at });
  }

  // ---- crash detection ----

  private startCrashWatch(): void {
    const motion = this.deps?.motion;
    if (!motion || this.stopMotion) return;
    this.stopMotion = motion.watch(MOTION_MS, (r) => this.onCrashPhase(this.crash.reading(r, this.now())));
  }

  /** Time moves the watch on only after a knock (stillness, then the countdown), so the clock runs only then. */
  private armCrashTimer(on: boolean): void {
    if (on && !this.crashTimer && this.stopMotion) this.crashTimer = setInterval(() => this.onCrashPhase(this.crash.tick(this.now())), 500);
    else if (!on && this.crashTimer) {
      clearInterval(this.crashTimer);
      this.crashTimer = null;
    }
  }

  private stopCrashWatch(): void {
    this.stopMotion?.();
    this.stopMotion = null;
    if (this.crashTimer) clearInterval(this.crashTimer);
    this.crashTimer = null;
  }

  private onCrashPhase(p: ReturnType<CrashDetector['tick']>): void {
    const left = this.crash.secondsLeft(this.now());
    if (left !== this.view.getState().crashLeft) {
      if (left !== null && this.view.getState().crashLeft === null) this.say('crash', '检测到摔车，30 秒后自动求救，点击屏幕取消', true);
      this.set({ crashLeft: left });
    }
    if (p.phase === 'sent') {
      this.crash.cancel();
      void this.sendSos();
    }
    this.armCrashTimer(this.crash.state.phase === 'watching' || this.crash.state.phase === 'countdown');
  }

  /** The rider's tap on the countdown: not down. */
  cancelCrash(): void {
    this.crash.cancel();
    this.armCrashTimer(false);
    this.set({ crashLeft: null });
  }

  /** The crash watch's phase, for the page's checks. */
  crashPhase(): string {
    return this.crash.state.phase;
  }

  // ---- regroup, leaving ----

  /** Whether this rider may set the regroup point: the lead car or the creator. */
  maySetRegroup(creator: boolean): boolean {
    const s = this.view.getState();
    const me = s.members.find((m) => m.id === s.selfId);
    return creator || me?.role === LEAD_ROLE;
  }

  async setRegroup(at: LatLng): Promise<boolean> {
    const { api } = this.deps ?? {};
    const { roomId } = this.view.getState();
    if (!api || !roomId) return false;
    const answer = (await groupPost(api, 'chatroom/regroup', { room: roomId, lat: at.latitude, lng: at.longitude })) as
      | { code?: unknown }
      | undefined;
    if (answer?.code !== 2000) return false;
    this.since = '';
    return true;
  }

  /** The rider leaves the ride: the service stops handing it the group. */
  leave(): void {
    const { api } = this.deps ?? {};
    const { roomId } = this.view.getState();
    if (api && roomId) void groupPost(api, 'chatroom/leaveroom', { room: roomId });
    this.stop();
  }
}

export const rideGroup = new GroupRide();

export { LEAD_ROLE, TAIL_ROLE };
