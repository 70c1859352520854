// The reactive core against alien-signals, @preact/signals-core and @vue/reactivity on the cases of
// the public reactivity benchmarks. Each library runs in a child process of its own (so no library's
// type feedback slows another's), every case is warmed up, then timed as the median of many runs;
// the libraries take turns for seven rounds and the best median counts, so a busy moment of the
// machine does not land on one library alone. Prints factors over the fastest and the geometric mean,
// the libraries' versions and the machine's load, and the cases where the core and the fastest other
// library differ by less than either's own spread over the rounds (within noise).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import * as alien from "alien-signals";
import * as preact from "@preact/signals-core";
import * as vue from "@vue/reactivity";
import * as ours from "../app/tessiline/reactive";

interface Readable<T> {
  read(): T;
}
interface Writable<T> extends Readable<T> {
  write(value: T): void;
}
interface Library {
  name: string;
  signal<T>(value: T): Writable<T>;
  computed<T>(fn: () => T): Readable<T>;
  effect(fn: () => void): () => void;
  batch(fn: () => void): void;
}

const libraries: Library[] = [
  {
    name: "tessiline",
    signal: (value) => {
      const s = ours.signal(value);
      return { read: s, write: s.set };
    },
    computed: (fn) => ({ read: ours.computed(fn) }),
    effect: (fn) => ours.effect(fn),
    batch: ours.batch,
  },
  {
    name: "alien-signals",
    signal: (value) => {
      const s = alien.signal(value);
      return { read: () => s(), write: (v) => s(v) };
    },
    computed: (fn) => ({ read: alien.computed(fn) }),
    effect: (fn) => alien.effect(fn),
    batch: (fn) => {
      alien.startBatch();
      try {
        fn();
      } finally {
        alien.endBatch();
      }
    },
  },
  {
    name: "@preact/signals-core",
    signal: (value) => {
      const s = preact.signal(value);
      return {
        read: () => s.value,
        write: (v) => {
          s.value = v;
        },
      };
    },
    computed: (fn) => {
      const c = preact.computed(fn);
      return { read: () => c.value };
    },
    effect: (fn) => preact.effect(fn),
    batch: preact.batch,
  },
  {
    name: "@vue/reactivity",
    signal: (value) => {
      const s = vue.shallowRef(value);
      return {
        read: () => s.value,
        write: (v) => {
          s.value = v;
        },
      };
    },
    computed: (fn) => {
      const c = vue.computed(fn);
      return { read: () => c.value };
    },
    effect: (fn) => {
      const runner = vue.effect(fn);
      return () => vue.stop(runner);
    },
    // The package exports no batch; each write then runs its effects at once.
    batch: (fn) => fn(),
  },
];

/** A case: builds its graph with the library, answers one timed step and the disposers to end with. */
type Case = (lib: Library, stops: (() => void)[]) => () => void;

const cases: [string, Case][] = [
  [
    "deep propagation",
    (lib, stops) => {
      const head = lib.signal(0);
      let current: Readable<number> = head;
      for (let i = 0; i < 50; i++) {
        const previous = current;
        current = lib.computed(() => previous.read() + 1);
      }
      const last = current;
      stops.push(lib.effect(() => void last.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 50; i++) head.write(++n);
      };
    },
  ],
  [
    "broad propagation",
    (lib, stops) => {
      const head = lib.signal(0);
      for (let i = 0; i < 50; i++) {
        const first = lib.computed(() => head.read() + i);
        const second = lib.computed(() => first.read() + 1);
        stops.push(lib.effect(() => void second.read()));
      }
      let n = 0;
      return () => {
        for (let i = 0; i < 50; i++) head.write(++n);
      };
    },
  ],
  [
    "diamond",
    (lib, stops) => {
      const head = lib.signal(0);
      const branches = Array.from({ length: 5 }, () => lib.computed(() => head.read() + 1));
      const sum = lib.computed(() => branches.reduce((total, b) => total + b.read(), 0));
      stops.push(lib.effect(() => void sum.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 500; i++) head.write(++n);
      };
    },
  ],
  [
    "triangle",
    (lib, stops) => {
      const head = lib.signal(0);
      const chain: Readable<number>[] = [];
      let current: Readable<number> = head;
      for (let i = 0; i < 10; i++) {
        const previous = current;
        current = lib.computed(() => previous.read() + 1);
        chain.push(current);
      }
      const sum = lib.computed(() => chain.reduce((total, c) => total + c.read(), 0));
      stops.push(lib.effect(() => void sum.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 100; i++) head.write(++n);
      };
    },
  ],
  [
    "mux",
    (lib, stops) => {
      const heads = Array.from({ length: 100 }, () => lib.signal(0));
      const mux = lib.computed(() => Object.fromEntries(heads.map((h, i) => [i, h.read()])));
      const split = heads.map((_, i) => lib.computed(() => mux.read()[i]!)).map((x) => lib.computed(() => x.read() + 1));
      for (const x of split) stops.push(lib.effect(() => void x.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 10; i++) heads[i]!.write(++n);
        for (let i = 0; i < 10; i++) heads[i]!.write(++n * 2);
      };
    },
  ],
  [
    "repeated observers",
    (lib, stops) => {
      const head = lib.signal(0);
      const current = lib.computed(() => {
        let result = 0;
        for (let i = 0; i < 30; i++) result += head.read();
        return result;
      });
      stops.push(lib.effect(() => void current.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 100; i++) head.write(++n);
      };
    },
  ],
  [
    "unstable",
    (lib, stops) => {
      const head = lib.signal(0);
      const double = lib.computed(() => head.read() * 2);
      const inverse = lib.computed(() => -head.read());
      const current = lib.computed(() => {
        let result = 0;
        for (let i = 0; i < 20; i++) result += head.read() % 2 ? double.read() : inverse.read();
        return result;
      });
      stops.push(lib.effect(() => void current.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 100; i++) head.write(++n);
      };
    },
  ],
  [
    "avoidable",
    (lib, stops) => {
      const head = lib.signal(0);
      const first = lib.computed(() => head.read());
      const constant = lib.computed(() => (first.read(), 0));
      const busy = lib.computed(() => {
        let sum = 0;
        for (let i = 0; i < 100; i++) sum += i;
        return constant.read() + 1 + (sum & 0);
      });
      const fourth = lib.computed(() => busy.read() + 2);
      const fifth = lib.computed(() => fourth.read() + 3);
      stops.push(lib.effect(() => void fifth.read()));
      let n = 0;
      return () => {
        for (let i = 0; i < 1000; i++) head.write(++n);
      };
    },
  ],
  ["cellx 1000", (lib, stops) => cellx(lib, stops, 1000)],
  ["cellx 2500", (lib, stops) => cellx(lib, stops, 2500)],
  [
    "create and dispose 10,000 effects",
    (lib) => {
      const source = lib.signal(0);
      const disposers: (() => void)[] = new Array(10_000);
      return () => {
        for (let i = 0; i < 10_000; i++) disposers[i] = lib.effect(() => void source.read());
        for (let i = 0; i < 10_000; i++) disposers[i]!();
      };
    },
  ],
];

/** Layers of four values, each worked out from the layer before; four writes at the start, read at the end. */
function cellx(lib: Library, stops: (() => void)[], layers: number): () => void {
  const start = { a: lib.signal(1), b: lib.signal(2), c: lib.signal(3), d: lib.signal(4) };
  let layer: Record<"a" | "b" | "c" | "d", Readable<number>> = start;
  for (let i = 0; i < layers; i++) {
    const m = layer;
    const next = {
      a: lib.computed(() => m.b.read()),
      b: lib.computed(() => m.a.read() - m.c.read()),
      c: lib.computed(() => m.b.read() + m.d.read()),
      d: lib.computed(() => m.c.read()),
    };
    stops.push(lib.effect(() => void next.a.read()));
    stops.push(lib.effect(() => void next.b.read()));
    stops.push(lib.effect(() => void next.c.read()));
    stops.push(lib.effect(() => void next.d.read()));
    layer = next;
  }
  const end = layer;
  let flip = false;
  return () => {
    flip = !flip;
    lib.batch(() => {
      start.a.write(flip ? 4 : 1);
      start.b.write(flip ? 3 : 2);
      start.c.write(flip ? 2 : 3);
      start.d.write(flip ? 1 : 4);
    });
    end.a.read();
    end.b.read();
    end.c.read();
    end.d.read();
  };
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** Median milliseconds of one step, after warming up. */
function time(step: () => void): number {
  const warm = performance.now() + 150;
  while (performance.now() < warm) step();
  const samples: number[] = [];
  const until = performance.now() + 600;
  while (samples.length < 30 || (performance.now() < until && samples.length < 2000)) {
    const began = performance.now();
    step();
    samples.push(performance.now() - began);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1]!;
}

function measure(lib: Library): Record<string, number> {
  const results: Record<string, number> = {};
  const only = process.env.REACTIVE_BENCH_CASES;
  for (const [name, make] of cases) {
    if (only !== undefined && !only.split(",").some((part) => name.startsWith(part))) continue;
    gc();
    const stops: (() => void)[] = [];
    const step = make(lib, stops);
    // The graph goes to the old generation before it is timed, where a long-lived graph of a program
    // stands. Left young, every pointer that a step stores into an old object (the library's own
    // state, its queue) takes the write barrier's slow path until a collection moves the graph, and
    // only a library that allocates while it runs sets such a collection off: the figures told apart
    // whether a library allocates rather than what a step costs.
    gc();
    results[name] = time(step);
    for (const stop of stops) stop();
  }
  return results;
}

const child = process.env.REACTIVE_BENCH_LIBRARY;
if (child !== undefined) {
  const lib = libraries.find((l) => l.name === child)!;
  process.stdout.write(JSON.stringify(measure(lib)));
} else {
  // A shared machine runs a process at one of two speeds, some twice the other, changing within
  // seconds: with three rounds a library often met only slow spells, and the same code came out up
  // to twice as slow from one run to the next. Seven make that rare, for every library alike.
  const rounds = Number(process.env.REACTIVE_BENCH_ROUNDS ?? 7);
  const version = (name: string) => (JSON.parse(readFileSync(`node_modules/${name}/package.json`, "utf8")) as { version: string }).version;
  const load = () => loadavg().map((l) => l.toFixed(1)).join(", ");
  console.log(`Node ${process.versions.node}, ${libraries.slice(1).map((l) => `${l.name} ${version(l.name)}`).join(", ")}, ${cpus().length} cores`);
  console.log(`load average before: ${load()}`);
  const times = new Map<string, Record<string, number>>();
  /** Every round's time per library and case, for the spread. */
  const all = new Map<string, Record<string, number[]>>();
  for (let round = 0; round < rounds; round++) {
    for (const lib of libraries) {
      const run = spawnSync(process.execPath, ["--expose-gc", process.argv[1]!], {
        env: { ...process.env, REACTIVE_BENCH_LIBRARY: lib.name },
        encoding: "utf8",
        maxBuffer: 1 << 24,
      });
      if (run.status !== 0) throw new Error(`bench: ${lib.name} failed:\n${run.stderr}`);
      const measured: Record<string, number> = JSON.parse(run.stdout);
      const best = times.get(lib.name) ?? { ...measured };
      const seen = all.get(lib.name) ?? {};
      for (const name in measured) {
        best[name] = Math.min(best[name]!, measured[name]!);
        (seen[name] ??= []).push(measured[name]!);
      }
      times.set(lib.name, best);
      all.set(lib.name, seen);
    }
  }
  console.log(`load average after: ${load()}\n`);
  const names = libraries.map((l) => l.name);
  const width = 36;
  const column = 22;
  console.log("Reactive core: median time of one step as a factor over the fastest library (1.00 = fastest)\n");
  console.log("case".padEnd(width) + names.map((n) => n.padStart(column)).join(""));
  const logs = new Map(names.map((n) => [n, 0]));
  const measured = cases.filter(([name]) => name in times.get(names[0]!)!);
  for (const [name] of measured) {
    const row = names.map((n) => times.get(n)![name]!);
    const fastest = Math.min(...row);
    const cells = row.map((t, i) => {
      logs.set(names[i]!, logs.get(names[i]!)! + Math.log(t / fastest));
      return `${(t / fastest).toFixed(2)}x ${t < 1 ? (t * 1000).toFixed(0) + "µs" : t.toFixed(2) + "ms"}`.padStart(column);
    });
    console.log(name.padEnd(width) + cells.join(""));
  }
  console.log(
    "geometric mean".padEnd(width) + names.map((n) => `${Math.exp(logs.get(n)! / measured.length).toFixed(2)}x`.padStart(column)).join(""),
  );
  // A round's spread: how far its slowest round lies above its best, as a share of the best.
  const spread = (lib: string, name: string) => {
    const seen = all.get(lib)![name]!;
    return Math.max(...seen) / Math.min(...seen) - 1;
  };
  const noise: string[] = [];
  for (const [name] of measured) {
    const ours = times.get(names[0]!)![name]!;
    const other = names.slice(1).reduce((best, n) => (times.get(n)![name]! < times.get(best)![name]! ? n : best), names[1]!);
    const gap = Math.abs(ours / times.get(other)![name]! - 1);
    if (gap <= Math.max(spread(names[0]!, name), spread(other, name))) noise.push(`${name} (against ${other})`);
  }
  console.log(`\nwithin noise (${names[0]} and the fastest other differ by less than either's spread over ${rounds} rounds): ${noise.length === 0 ? "none" : noise.join("; ")}`);
}
