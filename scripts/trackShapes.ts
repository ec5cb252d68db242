// the app's LatLng, declared here so the benchmarks (plain Node) can share the shapes
interface LatLng {
  latitude: number;
  longitude: number;
}

// Long rides of three kinds, a point every 3 seconds as the ride recorder keeps them, with
// a phone's position noise: a winding road that never comes back, laps of one circuit, and
// the same road out and back again and again. Made from a seed, so every run draws the same.

const M_PER_DEG = 111_320;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A road as metres east and north of its start, one point per metre of it. */
function road(metres: number, rand: () => number): { x: number; y: number }[] {
  const out = [{ x: 0, y: 0 }];
  let heading = rand() * Math.PI * 2;
  let turn = 0;
  for (let i = 1; i < metres; i++) {
    turn = turn * 0.995 + (rand() - 0.5) * 0.0009;
    heading += turn;
    const p = out[i - 1];
    out.push({ x: p.x + Math.cos(heading), y: p.y + Math.sin(heading) });
  }
  return out;
}

function circuit(metres: number): { x: number; y: number }[] {
  // a rounded lap with a few bends, about `metres` long
  const out: { x: number; y: number }[] = [];
  const r = metres / (2 * Math.PI);
  for (let i = 0; i < metres; i++) {
    const a = (i / metres) * Math.PI * 2;
    const k = r * (1 + 0.25 * Math.sin(3 * a) + 0.1 * Math.cos(5 * a));
    out.push({ x: k * Math.cos(a), y: 0.7 * k * Math.sin(a) });
  }
  return out;
}

export function rideShapes(count: number, noiseM = 2, seed = 7): Record<'winding' | 'looping' | 'backAndForth', LatLng[]> {
  const start = { latitude: 30.2741, longitude: 120.1551 };
  const toLatLng = (x: number, y: number): LatLng => ({
    latitude: start.latitude + y / M_PER_DEG,
    longitude: start.longitude + x / (M_PER_DEG * Math.cos((start.latitude * Math.PI) / 180)),
  });
  const ride = (path: { x: number; y: number }[], at: (s: number) => number, seedOf: number): LatLng[] => {
    const rand = random(seedOf);
    const out: LatLng[] = [];
    let s = 0;
    for (let i = 0; i < count; i++) {
      const speed = 8 + rand() * 10; // m/s
      s += speed * 3;
      const p = path[at(s)];
      out.push(toLatLng(p.x + (rand() - 0.5) * 2 * noiseM, p.y + (rand() - 0.5) * 2 * noiseM));
    }
    return out;
  };
  const long = road(count * 40, random(seed));
  const lap = circuit(6000);
  const way = road(15_000, random(seed + 1));
  return {
    winding: ride(long, (s) => Math.min(long.length - 1, Math.floor(s)), seed + 2),
    looping: ride(lap, (s) => Math.floor(s) % lap.length, seed + 3),
    backAndForth: ride(
      way,
      (s) => {
        const k = Math.floor(s) % (2 * (way.length - 1));
        return k < way.length ? k : 2 * (way.length - 1) - k;
      },
      seed + 4,
    ),
  };
}
