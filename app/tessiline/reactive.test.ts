import { afterEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  computed as aComputed,
  effect as aEffect,
  effectScope,
  endBatch,
  getActiveSub,
  setActiveSub,
  signal as aSignal,
  startBatch,
} from "alien-signals";
import {
  batch,
  childScope,
  computed,
  disposeScope,
  effect,
  getOwner,
  onCleanup,
  onError,
  ROUNDS,
  scope,
  signal,
  untrack,
  within,
  type Computed,
  type Signal,
  type Node,
} from "./reactive";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The ways a holder closes a read to new properties (frozen whole, functions and all, say). */
const CLOSINGS: [string, <T>(read: T) => T][] = [
  ["frozen", Object.freeze],
  ["sealed", Object.seal],
  ["kept from growing", Object.preventExtensions],
];

describe("signal", () => {
  it.each([
    ["the same number", 1, 1, false],
    ["not-a-number over not-a-number", NaN, NaN, false],
    ["negative zero over positive zero", 0, -0, true],
    ["a text of the same content", "ab", "a" + "b", false],
    ["an equal but distinct record", { a: 1 }, { a: 1 }, true],
  ])("writing %s changes %s", (_name, first, next, runs) => {
    const s = signal<unknown>(first);
    const seen: unknown[] = [];
    effect(() => seen.push(s()));
    s.set(next);
    expect(seen.length).toBe(runs ? 2 : 1);
  });

  it("update writes a function of the value held and peek reads without subscribing", () => {
    const s = signal(1);
    const other = signal(10);
    const runs = vi.fn();
    effect(() => {
      runs(other.peek() + s.peek());
    });
    s.update((v) => v + 1);
    other.set(11);
    expect(s.peek()).toBe(2);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it("set, update and peek taken off the signal keep working, each one function, and can be given others", () => {
    const s = signal(1);
    const { set, update, peek } = s;
    const seen: number[] = [];
    effect(() => seen.push(s()));
    set(2);
    update((v) => v * 10);
    expect([peek(), seen]).toEqual([20, [1, 2, 20]]);
    expect([s.set, s.update, s.peek]).toEqual([set, update, peek]);
    expect(s.set).toBe(set);
    // What a wrapper of a field does: keep the old set, put its own in place.
    s.set = (value) => set(value + 1);
    s.set(3);
    expect([s.peek(), seen]).toEqual([4, [1, 2, 20, 4]]);
    expect([(s as { name?: unknown }).name, typeof s.set, "set" in s]).toEqual(["read", "function", true]);
  });

  it("set first taken inside a run leaves what the run follows as it was", () => {
    const a = signal(1);
    const b = signal(10);
    const c = signal(100);
    const runs = vi.fn();
    let write: ((value: number) => void) | undefined;
    effect(() => {
      runs(a());
      write ??= b.set;
      void b.peek;
      runs(a() + c());
    });
    b.set(11);
    write!(12);
    expect(runs).toHaveBeenCalledTimes(2);
    c.set(101);
    a.set(2);
    expect(runs.mock.calls).toEqual([[1], [101], [1], [102], [2], [103]]);
  });

  it.each(CLOSINGS)("a signal %s before its set was first taken still writes, with one set", (_name, close) => {
    const s = signal(1);
    close(s);
    const seen: number[] = [];
    effect(() => seen.push(s()));
    s.set(2);
    s.update((v) => v + 1);
    expect([s.peek(), seen, s.set === s.set]).toEqual([3, [1, 2, 3], true]);
    expect(() => (s.set = () => {})).toThrow(TypeError);
    s.set(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it("set of a mock made on a signal writes the signal's, or refuses where the mock answers no signal", () => {
    const s = signal(1);
    const through = vi.fn(s) as unknown as Signal<number>;
    through.set(5);
    expect(s()).toBe(5);
    const standIn = Object.setPrototypeOf(() => 9, Object.getPrototypeOf(s)) as Signal<number>;
    expect(() => standIn.set).toThrow("reactive: set of a function that is not a signal's read");
  });

  it("a write outside any batch has run every concerned effect before set returns", () => {
    const s = signal(1);
    const seen: number[] = [];
    effect(() => seen.push(s()));
    effect(() => seen.push(s() * 10));
    s.set(2);
    expect(seen).toEqual([1, 10, 2, 20]);
  });
});

describe("batch", () => {
  it("several writes in nested batches run each effect once, after the outermost, seeing all of them", () => {
    const a = signal(1);
    const b = signal(2);
    const seen: number[][] = [];
    effect(() => seen.push([a(), b()]));
    batch(() => {
      a.set(10);
      batch(() => b.set(20));
      expect(seen).toEqual([[1, 2]]);
      a.set(11);
    });
    expect(seen).toEqual([
      [1, 2],
      [11, 20],
    ]);
  });

  it("an effect made inside a batch runs at once", () => {
    const seen: string[] = [];
    batch(() => {
      effect(() => {
        seen.push("ran");
      });
      seen.push("after");
    });
    expect(seen).toEqual(["ran", "after"]);
  });

  it("answers fn's result, and an error of fn reaches the caller after the flush", () => {
    const s = signal(0);
    const seen: number[] = [];
    effect(() => seen.push(s()));
    expect(batch(() => 7)).toBe(7);
    expect(() =>
      batch(() => {
        s.set(1);
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(seen).toEqual([0, 1]);
  });
});

describe("computed", () => {
  it("is worked out at its first read, not on a write", () => {
    const s = signal(1);
    const fn = vi.fn(() => s() * 2);
    const c = computed(fn);
    expect(fn).not.toHaveBeenCalled();
    s.set(2);
    expect(fn).not.toHaveBeenCalled();
    expect(c()).toBe(4);
    expect(c()).toBe(4);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("a diamond runs its effect once per write, seeing both new results", () => {
    const s = signal(1);
    const left = computed(() => s() + 1);
    const right = computed(() => s() * 10);
    const seen: number[][] = [];
    effect(() => seen.push([left(), right()]));
    s.set(2);
    expect(seen).toEqual([
      [2, 10],
      [3, 20],
    ]);
  });

  it("a result that stays the same runs none of the effects that read only it", () => {
    const s = signal(1);
    const parity = computed(() => s() % 2);
    const runs = vi.fn();
    effect(() => runs(parity()));
    s.set(3);
    expect(runs).toHaveBeenCalledTimes(1);
    s.set(4);
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it("hands fn its previous result, and none after a failed run", () => {
    const s = signal(1);
    const previous: unknown[] = [];
    const c = computed((prev: number | undefined) => {
      previous.push(prev);
      if (s() === 2) throw new Error("two");
      return s();
    });
    c();
    s.set(2);
    expect(() => c()).toThrow("two");
    s.set(3);
    c();
    expect(previous).toEqual([undefined, 1, undefined]);
  });

  it("keeps an error in the place of its result and raises it in every reader", () => {
    const s = signal(0);
    const failing = computed(() => {
      if (s() > 0) throw new Error("positive");
      return s();
    });
    const above = computed(() => failing() + 1);
    const errors: unknown[] = [];
    scope(() => {
      onError((e) => errors.push((e as Error).message));
      effect(() => above());
    });
    s.set(1);
    expect(() => above()).toThrow("positive");
    expect(errors).toEqual(["positive"]);
    s.set(-1);
    expect(above()).toBe(0);
  });

  it("peek answers none before the first read and never works the value out", () => {
    const fn = vi.fn(() => 5);
    const c = computed(fn);
    expect(c.peek()).toBeUndefined();
    expect(fn).not.toHaveBeenCalled();
    c();
    expect(c.peek()).toBe(5);
  });

  it("peek taken off its value, first inside a run, reads without subscribing and stays one function", () => {
    const s = signal(1);
    const other = signal(10);
    const c = computed(() => s() * 2);
    c();
    let taken!: () => number | undefined;
    const seen: unknown[] = [];
    effect(() => {
      taken ??= c.peek;
      seen.push([taken(), other()]);
    });
    expect(c.peek).toBe(taken);
    s.set(2);
    expect(seen).toEqual([[2, 10]]);
    expect(taken()).toBe(2); // stale until read, as peek never works the value out
    expect(c()).toBe(4);
    expect(taken()).toBe(4);
    other.set(11); // the run went on reading what followed the peek as its own
    expect(seen).toEqual([[2, 10], [4, 11]]);
  });

  // Each peek here is taken for the first time in the state named.
  it.each([
    ["an error held", 1, false, (peek: () => unknown) => expect(peek).toThrow("odd")],
    ["a value since disposed", 2, true, (peek: () => unknown) => expect(peek()).toBe(2)],
  ])("peek of %s answers what it holds", (_name, first, disposed, check) => {
    const s = signal(first);
    scope((dispose) => {
      const c = computed(() => {
        if (s() % 2 === 1) throw new Error("odd");
        return s();
      });
      try {
        c();
      } catch {
        // held as the value's error
      }
      if (disposed) dispose();
      s.set(4);
      check(c.peek);
    });
  });

  it("peek can be given another function in its place", () => {
    const c = computed(() => 1);
    const mine = () => 7;
    c.peek = mine;
    expect(c.peek).toBe(mine);
    const d = computed(() => 2);
    expect(d.peek()).toBe(undefined);
    d.peek = mine;
    expect(d.peek()).toBe(7);
  });

  it("stays an ordinary function, called, bound and told apart from a signal like one", () => {
    const s = signal(3);
    const c = computed(() => s() * 2);
    expect([typeof c, c instanceof Function, c.length, c.name]).toEqual(["function", true, 0, "read"]);
    expect([c.call(null), c.apply(null, []), c.bind(null)(), String(c)]).toEqual([6, 6, 6, Function.prototype.toString.call(c)]);
    expect([(c as { set?: unknown }).set, (c as { update?: unknown }).update]).toEqual([undefined, undefined]);
    expect(JSON.stringify({ c, n: 1 })).toBe('{"n":1}');
  });

  it("a value whose run first peeks at itself and at another follows only what it reads", () => {
    const s = signal(1);
    const step = signal(10);
    const other = computed(() => step());
    other();
    const runs = vi.fn();
    const total: Computed<number> = computed(() => {
      runs();
      return (total.peek() ?? 0) + s() + other.peek()!;
    });
    expect(total()).toBe(11);
    step.set(20);
    expect(total()).toBe(11);
    expect(runs).toHaveBeenCalledTimes(1);
    s.set(2);
    other();
    expect(total()).toBe(11 + 2 + 20);
  });

  it("a first peek that throws leaves the run that took it reading and owning as before", () => {
    const s = signal(1);
    const c = computed(() => s());
    const broken = new Proxy(c, {
      apply() {
        throw new Error("broken");
      },
    });
    const errors: string[] = [];
    const seen: unknown[] = [];
    effect(() => {
      try {
        void broken.peek;
      } catch (error) {
        errors.push((error as Error).message);
      }
      seen.push([s(), getOwner() !== null]);
    });
    s.set(2);
    expect(seen).toEqual([[1, true], [2, true]]);
    expect(errors).toEqual(["broken", "broken"]);
    expect(getOwner()).toBeNull();
  });

  // A mock copies what its function has, the getter of peek too, whose first taking then calls the mock.
  it("peek of a mock made on a value answers the value's, or refuses where the mock answers something else", () => {
    const s = signal(1);
    const c = computed(() => s() + 1);
    c();
    const through = vi.fn(c) as unknown as Computed<number>;
    s.set(5);
    expect(through.peek()).toBe(2);
    const standIn = vi.fn(c).mockReturnValue(9) as unknown as Computed<number>;
    expect(() => standIn.peek).toThrow("reactive: peek of a function that is not a computed value's read");
  });

  // A holder frozen whole, functions and all, freezes its computed values before anyone peeks.
  it.each(CLOSINGS)("peek of a value %s before it was first taken reads it and stays one function", (_name, close) => {
    const s = signal(1);
    const c = computed(() => s() * 2);
    close(c);
    expect(c.peek()).toBeUndefined();
    c();
    s.set(2);
    expect(c.peek()).toBe(2);
    expect(c.peek).toBe(c.peek);
    expect(() => (c.peek = () => 7)).toThrow(TypeError);
    expect(c.peek()).toBe(2);
  });

  it("a disposed computed value keeps its last result, subscribes nobody and never runs again", () => {
    const s = signal(1);
    let c!: Computed<number>;
    const fn = vi.fn(() => s() * 2);
    scope((dispose) => {
      c = computed(fn);
      c();
      dispose();
    });
    s.set(5);
    const runs = vi.fn();
    effect(() => runs(c()));
    s.set(6);
    expect(c()).toBe(2);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["directly", (self: () => Computed<number>) => () => self()() + 1],
    ["through another", (self: () => Computed<number>) => {
      const other = computed(() => self()() + 1);
      return () => other();
    }],
  ])("a computed value that reads itself %s stops with an error instead of overflowing", (_name, make) => {
    let c!: Computed<number>;
    const fn = make(() => c);
    c = computed(fn);
    expect(() => c()).toThrow(/^reactive: a computed value reads itself/);
  });

  it("a write during its run to what it read is noticed when the run ends", () => {
    const s = signal(0);
    const c = computed(() => {
      const v = s();
      if (v < 3) s.set(v + 1);
      return v;
    });
    const seen: number[] = [];
    effect(() => seen.push(c()));
    expect(seen).toEqual([0, 1, 2, 3]);
  });
});

describe("effect", () => {
  it("hands fn its previous result and keeps it across a failed run", () => {
    const s = signal(1);
    const previous: unknown[] = [];
    vi.stubGlobal("reportError", () => {});
    effect((prev: number | undefined) => {
      previous.push(prev);
      if (s() === 2) throw new Error("two");
      return s() * 10;
    });
    s.set(2);
    s.set(3);
    expect(previous).toEqual([undefined, 10, 10]);
  });

  it("an effect that writes what it read runs again until the value settles", () => {
    const s = signal(0);
    const seen: number[] = [];
    effect(() => {
      seen.push(s());
      if (s() < 3) s.set(s() + 1);
    });
    expect(seen).toEqual([0, 1, 2, 3]);
  });

  it(`an effect that writes a new value every time stops after ${ROUNDS} passes and runs at the next change`, () => {
    const trigger = signal(0);
    const s = signal(0);
    let runs = 0;
    let dispose: () => void = () => {};
    const make = () => {
      dispose = effect(() => {
        trigger();
        runs++;
        s.set(s.peek() + 1);
        s();
      });
    };
    expect(make).toThrow(`effects still setting each other off after ${ROUNDS} rounds`);
    expect(runs).toBe(ROUNDS + 1);
    runs = 0;
    expect(() => trigger.set(1)).toThrow("effects still setting each other off after 1000 rounds");
    expect(runs).toBe(ROUNDS);
    dispose();
  });

  it("a stopped runaway effect that reads through computed values still runs when one of them is written to", () => {
    // The stop leaves the effect CLEAN below values that are still marked: the next write must find it.
    const trigger = signal(0);
    const s = signal(0);
    const tracked = computed(() => s());
    const through = computed(() => tracked() + trigger());
    let runs = 0;
    const dispose = scope((end) => {
      expect(() =>
        effect(() => {
          runs++;
          through();
          s.set(s.peek() + 1);
        }),
      ).toThrow(`effects still setting each other off after ${ROUNDS} rounds`);
      return end;
    });
    runs = 0;
    expect(() => trigger.set(1)).toThrow(`effects still setting each other off after ${ROUNDS} rounds`);
    expect(runs).toBe(ROUNDS);
    dispose();
  });

  it.each(["the signal the runaway wrote", "another signal that value reads", "a signal read lower down"])(
    "an effect stopped as a runaway runs again when %s is written to, however deep below it stands",
    (written) => {
      // The stop leaves the effect CLEAN below a chain of marked values, the nearest of them DIRTY.
      const s = signal(0);
      const t = signal(0);
      const u = signal(0);
      const x = computed(() => s() + t());
      const y = computed(() => x() + u());
      const z = computed(() => y());
      let looping = true;
      let seen = Number.NaN;
      const dispose = scope((end) => {
        expect(() =>
          effect(() => {
            seen = z();
            if (looping) s.set(s.peek() + 1);
          }),
        ).toThrow(`effects still setting each other off after ${ROUNDS} rounds`);
        return end;
      });
      looping = false;
      const target = written === "the signal the runaway wrote" ? s : written === "another signal that value reads" ? t : u;
      target.set(-5000);
      expect(seen).toBe(s.peek() + t.peek() + u.peek());
      dispose();
    },
  );

  it("an owner runs before the effect made in its run, and its rerun ends that inner effect", () => {
    const s = signal(0);
    const seen: string[] = [];
    effect(() => {
      const v = s();
      seen.push(`outer ${v}`);
      effect(() => {
        seen.push(`inner ${v} ${s()}`);
      });
    });
    s.set(1);
    expect(seen).toEqual(["outer 0", "inner 0 0", "outer 1", "inner 1 1"]);
  });

  it("a disposed effect never runs again, and its disposer given twice does nothing more", () => {
    const s = signal(0);
    const cleanups = vi.fn();
    const runs = vi.fn();
    const dispose = effect(() => {
      runs(s());
      onCleanup(cleanups);
    });
    dispose();
    dispose();
    s.set(1);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(cleanups).toHaveBeenCalledTimes(1);
  });

  it("a write made in the first run of an effect outside any batch runs its effects before it returns", () => {
    const s = signal(0);
    const seen: string[] = [];
    effect(() => seen.push(`reader ${s()}`));
    effect(() => {
      s.set(1);
      seen.push("writer after set");
    });
    expect(seen).toEqual(["reader 0", "reader 1", "writer after set"]);
  });

  it("a write during a flush only marks: its effects run in a later pass", () => {
    const a = signal(0);
    const b = signal(0);
    const seen: string[] = [];
    effect(() => {
      if (a() > 0) b.set(a());
      seen.push(`writer ${a()}`);
    });
    effect(() => seen.push(`b ${b()}`));
    effect(() => seen.push(`a ${a()}`));
    seen.length = 0;
    a.set(1);
    expect(seen).toEqual(["writer 1", "a 1", "b 1"]);
  });

  it("an effect that runs again joins behind the observers already there", () => {
    const s = signal(0);
    const other = signal(0);
    const seen: string[] = [];
    effect(() => {
      other();
      s();
      seen.push("first");
    });
    effect(() => {
      s();
      seen.push("second");
    });
    other.set(1);
    seen.length = 0;
    s.set(1);
    expect(seen).toEqual(["second", "first"]);
  });

  it("subscribes once per source, however often it is read", () => {
    const s = signal(0);
    const c = computed(() => s());
    const runs = vi.fn();
    effect(() => {
      s();
      c();
      s();
      c();
      runs();
    });
    s.set(1);
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it("drops the sources that its last run no longer read", () => {
    const which = signal(true);
    const a = signal(0);
    const b = signal(0);
    const runs = vi.fn();
    effect(() => runs(which() ? a() : b()));
    which.set(false);
    a.set(1);
    expect(runs).toHaveBeenCalledTimes(2);
    b.set(1);
    expect(runs).toHaveBeenCalledTimes(3);
  });
});

describe("owners", () => {
  it("clean-ups of one owner run in reverse order of registration, and when it runs again", () => {
    const s = signal(0);
    const seen: string[] = [];
    effect(() => {
      const v = s();
      onCleanup(() => seen.push(`a${v}`));
      onCleanup(() => seen.push(`b${v}`));
    });
    s.set(1);
    expect(seen).toEqual(["b0", "a0"]);
  });

  it("onCleanup with no current owner never runs; onError with none does nothing", () => {
    const fn = vi.fn();
    onCleanup(fn);
    onError(fn);
    expect(getOwner()).toBeNull();
    expect(fn).not.toHaveBeenCalled();
  });

  it("scope runs untracked, ends what it made on dispose or with its parent, and a second dispose finds nothing", () => {
    const s = signal(0);
    const runs = vi.fn();
    const cleanup = vi.fn();
    const outer = vi.fn();
    let innerDispose!: () => void;
    scope((disposeParent) => {
      const parent = getOwner();
      effect(() => {
        scope((dispose) => {
          s(); // not tracked by the enclosing effect
          innerDispose = dispose;
          onCleanup(cleanup);
          effect(() => runs(s()));
        }, parent);
        outer();
      });
      s.set(1);
      expect(outer).toHaveBeenCalledTimes(1);
      expect(runs).toHaveBeenCalledTimes(2);
      innerDispose();
      innerDispose();
      expect(cleanup).toHaveBeenCalledTimes(1);
      s.set(2);
      expect(runs).toHaveBeenCalledTimes(2);
      disposeParent();
    });
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("the end of a parent ends its child scopes", () => {
    const cleanup = vi.fn();
    scope((dispose) => {
      scope(() => onCleanup(cleanup));
      dispose();
    });
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("a disposer removes itself from its owner, which then no longer ends it", () => {
    const order: string[] = [];
    scope((dispose) => {
      const stop = effect(() => onCleanup(() => order.push("effect")));
      onCleanup(() => order.push("scope"));
      stop();
      order.push("stopped");
      dispose();
    });
    expect(order).toEqual(["effect", "stopped", "scope"]);
  });

  it("what a run makes inside untrack, also inside a scope there and after a nested run, is its own", () => {
    const s = signal(0);
    const other = signal(0);
    const inner = computed(() => other() + 1);
    const ended: string[] = [];
    const runs = vi.fn();
    const ways: [string, () => void][] = [
      ["clean-up", () => untrack(() => onCleanup(() => ended.push("clean-up")))],
      ["effect", () => untrack(() => effect(() => onCleanup(() => ended.push("effect"))))],
      ["computed", () => untrack(() => {
        const c = computed(() => (onCleanup(() => ended.push("computed")), 1));
        c();
      })],
      ["after a nested run", () => untrack(() => {
        inner(); // a computed value's run in between, which sets and restores the reader
        onCleanup(() => ended.push("after a nested run"));
      })],
      ["nested untrack", () => untrack(() => untrack(() => onCleanup(() => ended.push("nested untrack"))))],
      ["scope under untrack", () => untrack(() => scope(() => onCleanup(() => ended.push("scope under untrack"))))],
    ];
    const stop = effect(() => {
      runs();
      s();
      const owner = getOwner();
      for (const [, make] of ways) make();
      untrack(() => expect(getOwner()).toBe(owner));
      other.set(other.peek() + 1); // inner is stale again for the next run
    });
    expect(ended).toEqual([]);
    s.set(1);
    expect(runs).toHaveBeenCalledTimes(2);
    expect([...ended].sort()).toEqual(ways.map(([name]) => name).sort());
    ended.length = 0;
    stop();
    expect([...ended].sort()).toEqual(ways.map(([name]) => name).sort());
    expect(getOwner()).toBeNull();
  });

  it("restores reader and owner when fn of scope or untrack throws", () => {
    const s = signal(0);
    const runs = vi.fn();
    effect(() => {
      runs();
      const before = getOwner();
      expect(() => untrack(() => { throw new Error("x"); })).toThrow("x");
      expect(() => scope(() => { throw new Error("y"); })).toThrow("y");
      expect(getOwner()).toBe(before);
      s();
    });
    s.set(1);
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it("a handler of a scope receives the errors of its effects and of the effects they make", () => {
    const s = signal(0);
    const errors: string[] = [];
    scope(() => {
      onError((e) => errors.push((e as Error).message));
      effect(() => {
        if (s() === 1) throw new Error("outer");
        effect(() => {
          if (s() === 2) throw new Error("inner");
        });
      });
    });
    s.set(1);
    s.set(2);
    expect(errors).toEqual(["outer", "inner"]);
  });

  it("a handler set during an effect's run takes its children's errors but not the effect's own", () => {
    const s = signal(0);
    const seen: string[] = [];
    scope(() => {
      onError((e) => seen.push(`scope ${(e as Error).message}`));
      effect(() => {
        onError((e) => seen.push(`effect ${(e as Error).message}`));
        effect(() => {
          if (s() === 1) throw new Error("child");
        });
        if (s() === 2) throw new Error("own");
      });
    });
    s.set(1);
    s.set(2);
    expect(seen).toEqual(["effect child", "scope own"]);
  });

  // A node that runs again starts without the handler its last run set; within one run the last set wins.
  it.each([
    ["an effect", (body: () => void) => void effect(body)],
    ["a computed value", (body: () => void) => {
      const value = computed(() => (body(), 0));
      effect(() => value());
    }],
  ])("a handler set in the run of %s holds until it runs again", (_, make) => {
    const again = signal(0);
    const fail = signal(0);
    const seen: string[] = [];
    scope(() => {
      onError((e) => seen.push(`scope ${(e as Error).message}`));
      make(() => {
        if (again() === 0) {
          onError(() => seen.push("replaced"));
          onError((e) => seen.push(`own ${(e as Error).message}`));
        }
        effect(() => {
          if (fail() !== 0) throw new Error(`child ${fail()}`);
        });
      });
    });
    fail.set(1);
    again.set(1);
    fail.set(2);
    expect(seen).toEqual(["own child 1", "scope child 1", "scope child 2"]);
  });

  it("the error a handler throws goes to the next handler up, and past the last to the page's report", () => {
    const reported: unknown[] = [];
    vi.stubGlobal("reportError", (e: unknown) => reported.push(e));
    const seen: string[] = [];
    scope(() => {
      onError((e) => seen.push(`top ${(e as Error).message}`));
      scope(() => {
        onError(() => {
          throw new Error("from handler");
        });
        effect(() => {
          throw new Error("first");
        });
      });
    });
    effect(() => {
      throw new Error("nobody's");
    });
    expect(seen).toEqual(["top from handler"]);
    expect(reported.map((e) => (e as Error).message)).toEqual(["nobody's"]);
  });

  it("a failing effect disturbs neither the writer nor the other effects of the flush", () => {
    vi.stubGlobal("reportError", () => {});
    const s = signal(0);
    const seen: number[] = [];
    effect(() => {
      if (s() === 1) throw new Error("no");
    });
    effect(() => seen.push(s()));
    expect(() => s.set(1)).not.toThrow();
    expect(seen).toEqual([0, 1]);
  });
});

describe("a computed value's run as owner", () => {
  it("ends what its run made when it runs again", () => {
    const s = signal(0);
    const ended: number[] = [];
    const c = computed(() => {
      const v = s();
      onCleanup(() => ended.push(v));
      return v;
    });
    c();
    s.set(1);
    expect(ended).toEqual([]);
    c();
    expect(ended).toEqual([0]);
  });

  it("an effect reading a source that another effect made in its run follows it after that rerun", () => {
    const s = signal(0);
    const seen: string[] = [];
    effect(() => {
      const v = s();
      effect(() => seen.push(`inner ${v}`));
      seen.push(`outer ${s()}`);
    });
    s.set(1);
    s.set(2);
    expect(seen).toEqual(["inner 0", "outer 0", "inner 1", "outer 1", "inner 2", "outer 2"]);
  });
});

describe("a graph that has ended", () => {
  /**
   * Whether a full collection lets go of what `held` points at. An optimising compile of a function
   * that ran in the graph keeps what it compiles against (the contexts its closures read, and so
   * the graph) until the compiler hands its code over, which on a loaded machine can outlast a turn
   * or two; so a turn and a collection are repeated while the target stays, up to a bound that only
   * what is really held outlasts.
   */
  async function released(held: WeakRef<object>): Promise<boolean> {
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    for (let round = 0; round < 50; round++) {
      // A weak reference keeps its target until the job that made it, or last read it, is over.
      await new Promise((done) => setTimeout(done, 0));
      collect();
      if (held.deref() === undefined) return true;
    }
    return false;
  }

  /**
   * Builds branching graphs under one signal, writes to it (marking walks the branches with a stack
   * of its own), ends them as `end` says and answers a weak reference to what their runs held.
   */
  function endedGraph(end: (stops: (() => void)[], build: () => void) => void): WeakRef<object> {
    const head = signal(0);
    const held = { rows: new Array(1000).fill(0) };
    const stops: (() => void)[] = [];
    end(stops, () => {
      for (let i = 0; i < 3; i++) {
        const branch = computed(() => head() + i);
        for (let j = 0; j < 2; j++) {
          const leaf = computed(() => branch() + (held.rows.length > 0 ? j : 0));
          stops.push(effect(() => void leaf()));
        }
      }
      head.set(1);
    });
    return new WeakRef(held);
  }

  it.each([
    ["by their disposers", (stops: (() => void)[], build: () => void) => (build(), stops.forEach((stop) => stop()))],
    ["with their scope", (_stops: (() => void)[], build: () => void) => scope((dispose) => (build(), dispose()))],
  ])("ended %s, leaves nothing of theirs held by the core", async (_name, end) => {
    const held = endedGraph(end);
    expect(await released(held)).toBe(true);
  });

  // A peek is kept on its value: neither it nor the peek's first taking may hold the run that took
  // it, and the values peeked at, once ended, go with their graph.
  it.each([
    ["open", (_c: Computed<number>) => undefined],
    ["frozen", Object.freeze],
  ])("peeks first taken in its runs, on values %s, hold nothing of it", async (_name, close) => {
    const outer = computed(() => 1);
    outer();
    close(outer);
    let held!: WeakRef<object>;
    scope((dispose) => {
      const rows = { rows: new Array(1000).fill(0) };
      held = new WeakRef(rows);
      const inner = computed(() => rows.rows.length + (outer.peek() ?? 0));
      close(inner);
      effect(() => void (inner.peek() ?? inner()));
      effect(() => void (outer.peek()! + inner.peek()! + rows.rows.length));
      dispose();
    });
    expect(await released(held)).toBe(true);
    expect(outer.peek()).toBe(1);
  });

  it("an effect ended by its owner during its first run, reading on after that, is left by what it read", async () => {
    const head = signal(0);
    const other = signal(0);
    let runs = 0;
    let held!: WeakRef<object>;
    scope((dispose) => {
      const rows = { rows: new Array(1000).fill(0) };
      held = new WeakRef(rows);
      effect(() => {
        runs++;
        dispose();
        void (head() + rows.rows.length);
      });
      // Its sibling made after the end reads two sources, the path a run of several takes.
      effect(() => {
        runs++;
        dispose();
        void (head() + other() + rows.rows.length);
      });
    });
    head.set(1);
    other.set(1);
    expect(runs).toBe(2);
    expect(await released(held)).toBe(true);
  });

  it("effects ended by their disposers leave the owner that made them, which lives on", async () => {
    const head = signal(0);
    let held!: WeakRef<object>;
    const owner = scope(() => {
      const rows = { rows: new Array(1000).fill(0) };
      held = new WeakRef(rows);
      const stops = [0, 1, 2].map((i) => effect(() => void (head() + rows.rows.length + i)));
      stops.forEach((stop) => stop());
      return getOwner();
    });
    expect(await released(held)).toBe(true);
    expect(owner).not.toBeNull();
  });
});

describe("against alien-signals", () => {
  // Random layered graphs of sums: after every write, each effect's last seen value must agree.
  it("random graphs settle to the same values", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.array(fc.nat(), { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: -3, max: 3 })), { minLength: 1, maxLength: 10 }),
        (signals, shape, writes) => {
          const ours = Array.from({ length: signals }, (_, i) => signal(i));
          const theirs = Array.from({ length: signals }, (_, i) => aSignal(i));
          const ourNodes: (() => number)[] = [...ours];
          const theirNodes: (() => number)[] = [...theirs];
          for (const inputs of shape) {
            const picks = inputs.map((i) => i % ourNodes.length);
            const o = ourNodes.slice();
            const t = theirNodes.slice();
            ourNodes.push(computed(() => picks.reduce((sum, i) => sum + o[i]!(), 0) % 1000));
            theirNodes.push(aComputed(() => picks.reduce((sum, i) => sum + t[i]!(), 0) % 1000));
          }
          const ourSeen: number[] = [];
          const theirSeen: number[] = [];
          const stop: (() => void)[] = [];
          for (let i = signals; i < ourNodes.length; i++) {
            stop.push(effect(() => { ourSeen[i] = ourNodes[i]!(); }));
            stop.push(aEffect(() => { theirSeen[i] = theirNodes[i]!(); }));
          }
          for (const [which, value] of writes) {
            ours[which % signals]!.set(value);
            theirs[which % signals]!(value);
            expect(ourSeen).toEqual(theirSeen);
          }
          stop.forEach((f) => f());
        },
      ),
    );
  });

  // Computed values that read different sources by the parity of another, and effects that make
  // inner effects: subscriptions must follow what each run really read.
  it("random graphs with changing reads and nested effects settle to the same values", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { minLength: 1, maxLength: 10 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: -4, max: 4 })), { minLength: 1, maxLength: 12 }),
        (shape, writes) => {
          const count = 3;
          const ours = Array.from({ length: count }, (_, i) => signal(i));
          const theirs = Array.from({ length: count }, (_, i) => aSignal(i));
          const ourNodes: (() => number)[] = [...ours];
          const theirNodes: (() => number)[] = [...theirs];
          for (const [test, even, odd] of shape) {
            const [t, e, o] = [test, even, odd].map((i) => i % ourNodes.length) as [number, number, number];
            const mine = ourNodes.slice();
            const other = theirNodes.slice();
            ourNodes.push(computed(() => (mine[t]!() % 2 === 0 ? mine[e]!() : mine[o]!() + 1)));
            theirNodes.push(aComputed(() => (other[t]!() % 2 === 0 ? other[e]!() : other[o]!() + 1)));
          }
          const last = ourNodes.length - 1;
          const ourSeen: number[] = [];
          const theirSeen: number[] = [];
          const stop = [
            // The inner effect reads first what its owner then reads too.
            effect(() => {
              effect(() => {
                ourSeen[1] = ourNodes[count]!();
              });
              ourSeen[0] = ourNodes[count]!() + ourNodes[last]!();
            }),
            aEffect(() => {
              aEffect(() => {
                theirSeen[1] = theirNodes[count]!();
              });
              theirSeen[0] = theirNodes[count]!() + theirNodes[last]!();
            }),
          ];
          for (const [which, value] of writes) {
            ours[which % count]!.set(value);
            theirs[which % count]!(value);
            expect(ourSeen).toEqual(theirSeen);
            expect(ourNodes.map((n) => n())).toEqual(theirNodes.map((n) => n()));
          }
          stop.forEach((f) => f());
        },
      ),
    );
  });

  interface Core {
    signal(value: number): [() => number, (value: number) => void];
    computed(fn: () => number): () => number;
    effect(fn: () => void): () => void;
    batch(fn: () => void): void;
  }
  const cores: Core[] = [
    {
      signal: (value) => {
        const s = signal(value);
        return [s, s.set];
      },
      computed: (fn) => computed(fn),
      effect: (fn) => effect(fn),
      batch: (fn) => void batch(fn),
    },
    {
      signal: (value) => {
        const s = aSignal(value);
        return [s, (v) => s(v)];
      },
      computed: (fn) => aComputed(fn),
      effect: (fn) => aEffect(fn),
      batch: (fn) => {
        startBatch();
        try {
          fn();
        } finally {
          endBatch();
        }
      },
    },
  ];

  const write = fc.tuple(fc.nat(), fc.integer({ min: -5, max: 5 }));
  const step = fc.oneof(
    fc.record({ write }),
    fc.record({ batch: fc.array(write, { minLength: 1, maxLength: 4 }) }),
    fc.record({ read: fc.nat() }),
  );
  interface Built {
    core: Core;
    writers: ((value: number) => void)[];
    nodes: (() => number)[];
    seen: number[][];
    runs: unknown[];
  }
  type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;
  /**
   * One step on each core's graph alike: what a read from outside answers, and what every effect saw
   * and how often it ran, must agree.
   */
  function stepAlike(built: Built[], s: Step, signals: number): void {
    const read = built.map(({ core, writers, nodes }) => {
      if ("write" in s) writers[s.write[0] % signals]!(s.write[1]);
      else if ("batch" in s) core.batch(() => s.batch.forEach(([w, v]) => writers[w % signals]!(v)));
      else return nodes[s.read % nodes.length]!();
      return undefined;
    });
    expect(read[0]).toBe(read[1]);
    expect(built[0]!.seen).toEqual(built[1]!.seen);
    expect(built[0]!.runs).toEqual(built[1]!.runs);
  }

  /** `count` signals of a core, holding 0, 1, …: their readers begin the list of a graph's nodes. */
  function signalsOf(core: Core, count: number): { writers: ((value: number) => void)[]; nodes: (() => number)[] } {
    const writers: ((value: number) => void)[] = [];
    const nodes: (() => number)[] = [];
    for (let i = 0; i < count; i++) {
      const [read, set] = core.signal(i);
      nodes.push(read);
      writers.push(set);
    }
    return { writers, nodes };
  }

  // Static and changing reads, effects that make inner effects, batches of writes and reads from
  // outside: after every step each effect must have seen the same values and run as often as there.
  it("random graphs run each effect as often as alien-signals, through batches and reads from outside", () => {
    const node = fc.record({ changing: fc.boolean(), reads: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }) });
    const watcher = fc.record({ inner: fc.boolean(), reads: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }) });
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 4 }),
        fc.array(node, { minLength: 1, maxLength: 14 }),
        fc.array(watcher, { minLength: 1, maxLength: 6 }),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        (signals, shape, watchers, steps) => {
          const built = cores.map((core) => {
            const { writers, nodes } = signalsOf(core, signals);
            for (const { changing, reads } of shape) {
              const [first, ...rest] = reads.map((r) => nodes[r % nodes.length]!);
              // A changing node reads its other sources by the parity of its first one.
              const sum = (from: (() => number)[]) => from.reduce((total, n) => total + n(), 0);
              nodes.push(
                core.computed(() =>
                  changing ? (first!() % 2 === 0 ? sum(rest) : first!() + 1) | 0 : (first!() + sum(rest)) % 1000 | 0,
                ),
              );
            }
            const seen: number[][] = watchers.map(() => []);
            const runs = watchers.map(() => [0, 0]);
            const stops = watchers.map(({ inner, reads }, w) => {
              const from = reads.map((r) => nodes[signals + (r % shape.length)]!);
              return core.effect(() => {
                runs[w]![0]!++;
                if (inner) {
                  core.effect(() => {
                    runs[w]![1]!++;
                    seen[w]![from.length] = from[0]!();
                  });
                }
                from.forEach((n, i) => (seen[w]![i] = n()));
              });
            });
            return { core, writers, nodes, seen, runs, stops };
          });
          for (const s of steps) stepAlike(built, s, signals);
          expect(built[0]!.nodes.map((n) => n())).toEqual(built[1]!.nodes.map((n) => n()));
          for (const { stops } of built) stops.forEach((stop) => stop());
        },
      ),
      { numRuns: 300 },
    );
  });

  /** Where a graph's nodes are made inside an owner, and how that owner is ended. */
  interface Holder {
    within<T>(fn: () => T): T;
    untracked<T>(fn: () => T): T;
    /** A read that neither subscribes nor works a value out: here `peek`, there an untracked read. */
    aside(read: () => number): number | undefined;
    end(): void;
  }
  const holders: (() => Holder)[] = [
    () => {
      const held = childScope(null);
      return {
        within: (fn) => within(held, fn, undefined, undefined, undefined),
        untracked: untrack,
        aside: (read) => (read as Computed<number>).peek(),
        end: () => disposeScope(held),
      };
    },
    () => {
      let held: ReturnType<typeof getActiveSub>;
      const end = effectScope(() => {
        held = getActiveSub();
      });
      const beside = <T,>(sub: typeof held, fn: () => T): T => {
        const previous = setActiveSub(sub);
        try {
          return fn();
        } finally {
          setActiveSub(previous);
        }
      };
      const untracked = <T,>(fn: () => T) => beside(undefined, fn);
      return { within: (fn) => beside(held, fn), untracked, aside: untracked, end };
    },
  ];

  // Signals, computed values and effects each made inside an owner or outside any, read by computed
  // values and effects, tracked, untracked or peeked at, written alone and in batches: every kind made either way must
  // behave alike, and ending the owner must stop the effects made in it and nothing else.
  it("random graphs of nodes made inside and outside an owner agree, and ending the owner stops its effects", () => {
    const made = fc.record({
      owned: fc.boolean(),
      untracked: fc.boolean(),
      peeked: fc.boolean(),
      reads: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
        fc.array(made, { minLength: 1, maxLength: 10 }),
        fc.array(made, { minLength: 1, maxLength: 6 }),
        fc.array(step, { minLength: 1, maxLength: 10 }),
        fc.array(write, { minLength: 1, maxLength: 4 }),
        (signalsOwned, shape, watchers, steps, after) => {
          const signals = signalsOwned.length;
          const built = cores.map((core, c) => {
            const holder = holders[c]!();
            const writers: ((value: number) => void)[] = [];
            const nodes: (() => number)[] = [];
            signalsOwned.forEach((owned, i) => {
              const [read, set] = owned ? holder.within(() => core.signal(i)) : core.signal(i);
              nodes.push(read);
              writers.push(set);
            });
            /**
             * The sum of what `from` answers; when `untracked`, the first of them is read untracked (or
             * peeked at, when `peeked`) and left out, since when such a value is worked out again
             * differs between the cores.
             */
            const sum = (from: (() => number)[], untracked: boolean, peeked: boolean) =>
              from.reduce((total, n, i) => {
                if (!untracked || i !== 0) return total + n();
                return total + ((peeked ? holder.aside(n) : holder.untracked(n))! & 0);
              }, 0) % 1000 | 0;
            for (const { owned, untracked, peeked, reads } of shape) {
              const from = reads.map((r) => nodes[r % nodes.length]!);
              const make = () => core.computed(() => sum(from, untracked, peeked));
              nodes.push(owned ? holder.within(make) : make());
            }
            const seen = watchers.map(() => [0]);
            const runs = watchers.map(() => 0);
            // Effects read computed values only: a batch that writes a signal back to what it held
            // runs an effect reading it here and not there.
            const stops = watchers.map(({ owned, untracked, peeked, reads }, w) => {
              const from = reads.map((r) => nodes[signals + (r % shape.length)]!);
              const make = () =>
                core.effect(() => {
                  runs[w]!++;
                  seen[w]![0] = sum(from, untracked, peeked);
                });
              return owned ? holder.within(make) : make();
            });
            return { core, writers, nodes, seen, runs, stops, holder };
          });
          for (const s of steps) stepAlike(built, s, signals);
          expect(built[0]!.nodes.map((n) => n())).toEqual(built[1]!.nodes.map((n) => n()));
          // Ended, a computed value made in the owner keeps its last result here and goes on working
          // out new ones there, so only the effects made in it are held to each other now.
          const endedRuns = built.map(({ holder, runs, writers }) => {
            holder.end();
            const before = [...runs];
            for (const [w, v] of after) writers[w % signals]!(v + 100);
            return watchers.map(({ owned }, w) => (owned ? runs[w]! - before[w]! : 0));
          });
          expect(endedRuns[0]).toEqual(watchers.map(() => 0));
          expect(endedRuns[1]).toEqual(endedRuns[0]);
          for (const { stops } of built) stops.forEach((stop) => stop());
        },
      ),
      { numRuns: 300 },
    );
  });

  // Sources read in an order, a number and with repeats that a plan signal chooses anew at every run:
  // the links a rerun reuses, adds and drops must leave each node subscribed to exactly what it read.
  // Beside agreeing with alien-signals, each of our nodes must hold one link per source it read, in
  // the order of first reading, each standing once among its source's observers, and every source's
  // observers must stand in the order their last runs ended (which sets the order effects run in).
  // Four hundred graphs take a loaded machine up to twenty seconds beside the rest of the suite.
  it("random graphs whose nodes read their sources in changing order, number and repetition settle alike", () => {
    const node = fc.record({ plan: fc.nat(), sources: fc.array(fc.nat(), { minLength: 1, maxLength: 5 }) });
    /** What each of our nodes read in its last run, and which node each of our computed values is. */
    const lastReads = new Map<Node, (() => number)[]>();
    const nodeOf = new Map<() => number, Node>();
    /** When each of our nodes' last run ended, counted. */
    const ended = new Map<Node, number>();
    let endings = 0;
    const linked = () => {
      const sourcesRead = new Set<Node>();
      for (const [reader, reads] of lastReads) {
        const sources: Node[] = [];
        for (let link = reader.sources; link !== null; link = link.nextSource) {
          expect(link.reader).toBe(reader);
          let times = 0;
          const first = link.source.observers!;
          let at = first;
          do if (at === link) times++;
          while ((at = at.nextObserver!) !== first);
          expect(times).toBe(1);
          sources.push(link.source);
          sourcesRead.add(link.source);
        }
        const distinct = [...new Set(reads)];
        expect(sources.length).toBe(distinct.length);
        expect(new Set(sources).size).toBe(sources.length);
        distinct.forEach((read, i) => {
          const source = nodeOf.get(read);
          if (source !== undefined) expect(sources[i]).toBe(source);
        });
      }
      for (const source of sourcesRead) {
        const order: number[] = [];
        const first = source.observers!;
        let at = first;
        do order.push(ended.get(at.reader)!);
        while ((at = at.nextObserver!) !== first);
        expect(order).toEqual([...order].sort((a, b) => a - b));
      }
    };
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 4 }),
        fc.array(node, { minLength: 1, maxLength: 12 }),
        fc.array(fc.array(fc.nat(), { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 5 }),
        fc.array(step, { minLength: 1, maxLength: 14 }),
        (signals, shape, watchers, steps) => {
          lastReads.clear();
          nodeOf.clear();
          ended.clear();
          const built = cores.map((core) => {
            const ours = core === cores[0];
            /** Reads `from` and, for our core, notes the read as the running node's. */
            const noted = (from: () => number) => {
              if (ours) lastReads.get(getOwner() as Node)!.push(from);
              return from();
            };
            const begin = () => {
              if (ours) lastReads.set(getOwner() as Node, []);
            };
            const end = () => {
              if (ours) ended.set(getOwner() as Node, ++endings);
            };
            const { writers, nodes } = signalsOf(core, signals);
            for (const { plan, sources } of shape) {
              const planned = nodes[plan % signals]!;
              const from = sources.map((r) => nodes[r % nodes.length]!);
              let self: Node | undefined;
              const made = core.computed(() => {
                begin();
                if (ours) self = getOwner() as Node;
                // The plan's value turns the list, takes a part of it, and sometimes reads it backwards
                // or reads the first of them again at the end.
                const at = Math.abs(noted(planned)) | 0;
                const turned = from.map((_, i) => from[(i + at) % from.length]!);
                const taken = turned.slice(0, 1 + ((at >> 1) % from.length));
                if (at & 8) taken.reverse();
                let total = 0;
                for (const n of taken) total += noted(n);
                if (at & 4) total += noted(taken[0]!);
                end();
                return total % 1000 | 0;
              });
              nodes.push(made);
              made();
              if (ours) nodeOf.set(made, self!);
            }
            const seen: number[][] = watchers.map(() => []);
            const runs = watchers.map(() => 0);
            const stops = watchers.map((reads, w) => {
              const from = reads.map((r) => nodes[signals + (r % shape.length)]!);
              return core.effect(() => {
                begin();
                runs[w]!++;
                from.forEach((n, i) => (seen[w]![i] = noted(n)));
                end();
              });
            });
            return { core, writers, nodes, seen, runs, stops };
          });
          linked();
          for (const s of steps) {
            stepAlike(built, s, signals);
            linked();
          }
          expect(built[0]!.nodes.map((n) => n())).toEqual(built[1]!.nodes.map((n) => n()));
          for (const { stops } of built) stops.forEach((stop) => stop());
        },
      ),
      { numRuns: 400 },
    );
  }, 60_000);

  // Long chains, each with a value that sums every link of it (a triangle), cross links back up the
  // chain, and links that throw for some of their values: an error stands in a value's place and is
  // raised in every reader, and a value that recovers counts as changed. alien-signals raises an
  // error once and keeps the last result, so there each value holds its result or error in a record
  // and its readers raise the error again. After every step each effect must have seen the same
  // values and errors and run as often, and a read from outside must answer the same.
  // A link that throws cuts the rest of its chain out of the sum's run, and a value can so lose its
  // last reader. alien-signals then lets go of what that value read and works it out again at its
  // next read, changed sources or not; ours keeps its sources and works it out only when one of them
  // changed. So every value must have been worked out as often where each is also held by a reader of
  // its own that nothing reads (read once, it stays a reader in both), and never more often here
  // where none is.
  it("random long chains and triangles with values that throw midway settle alike", () => {
    type Held = { ok: number } | { err: unknown };
    const erring: ((fn: () => number) => () => number)[] = [
      (fn) => computed(fn),
      (fn) => {
        const held = aComputed<Held>((previous) => {
          try {
            const value = fn();
            return previous !== undefined && "ok" in previous && Object.is(previous.ok, value) ? previous : { ok: value };
          } catch (error) {
            return { err: error };
          }
        });
        return () => {
          const h = held();
          if ("err" in h) throw h.err;
          return h.ok;
        };
      },
    ];
    const told = (read: () => number): number | string => {
      try {
        return read();
      } catch (error) {
        return `error: ${(error as Error).message}`;
      }
    };
    const link = fc.record({ back: fc.option(fc.nat(), { freq: 3 }), trap: fc.option(fc.nat({ max: 6 }), { freq: 2 }) });
    const watcher = fc.record({ chain: fc.nat(), at: fc.option(fc.nat()) });
    type ChainLink = typeof link extends fc.Arbitrary<infer T> ? T : never;
    type Watcher = typeof watcher extends fc.Arbitrary<infer T> ? T : never;
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 3 }),
        fc.array(fc.array(link, { minLength: 1, maxLength: 40 }), { minLength: 1, maxLength: 3 }),
        fc.array(watcher, { minLength: 1, maxLength: 5 }),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        (signals, chains, watchers, steps, ownReaders) => {
          const built = cores.map((core, c) => {
            const { writers, nodes } = signalsOf(core, signals);
            const worked: number[] = [];
            const counted = (fn: () => number) => {
              const at = worked.push(0) - 1;
              const value = erring[c]!(() => {
                worked[at]!++;
                return fn();
              });
              if (ownReaders) core.computed(() => (told(value), 0))();
              return value;
            };
            /** Per chain its links, and last the value summing them. */
            const made = chains.map((links, k) => {
              const chain: (() => number)[] = [];
              let previous = nodes[k % signals]!;
              links.forEach(({ back, trap }, i) => {
                const above = previous;
                const across = back === null ? null : (chain[back % (i + 1)] ?? nodes[back % signals]!);
                const node = counted(() => {
                  const value = (above() + (across === null ? 0 : across()) + 1) % 1000 | 0;
                  if (trap !== null && value % 7 === trap) throw new Error(`link ${k}.${i} at ${value}`);
                  return value;
                });
                chain.push(node);
                previous = node;
              });
              const summed = chain.slice();
              chain.push(counted(() => summed.reduce((total, n) => (total + n()) % 1000, 0) | 0));
              return chain;
            });
            for (const chain of made) nodes.push(...chain);
            const seen: (number | string)[] = watchers.map(() => 0);
            const runs = watchers.map(() => 0);
            const stops = watchers.map(({ chain, at }, w) => {
              const from = made[chain % made.length]!;
              const read = from[at === null ? from.length - 1 : at % from.length]!;
              return core.effect(() => {
                runs[w]!++;
                seen[w] = told(read);
              });
            });
            return { core, writers, nodes, seen, runs, stops, worked };
          });
          const alike = () => {
            expect(built[0]!.seen).toEqual(built[1]!.seen);
            expect(built[0]!.runs).toEqual(built[1]!.runs);
            const [ours, theirs] = [built[0]!.worked, built[1]!.worked];
            if (ownReaders) expect(ours).toEqual(theirs);
            else expect(ours.map((times, i) => Math.min(times, theirs[i]!))).toEqual(ours);
          };
          alike();
          // Every write gives a value the signal never held, so that no batch writes one back.
          let written = 0;
          const fresh = ([w, v]: [number, number]): [number, number] => [w % signals, v + 16 * ++written];
          for (const s of steps) {
            const writes = "write" in s ? [fresh(s.write)] : "batch" in s ? s.batch.map(fresh) : [];
            const read = built.map(({ core, writers, nodes }) => {
              if ("write" in s) writers[writes[0]![0]]!(writes[0]![1]);
              else if ("batch" in s) core.batch(() => writes.forEach(([w, v]) => writers[w]!(v)));
              else return told(nodes[s.read % nodes.length]!);
              return undefined;
            });
            expect(read[0]).toEqual(read[1]);
            alike();
          }
          expect(built[0]!.nodes.map(told)).toEqual(built[1]!.nodes.map(told));
          for (const { stops } of built) stops.forEach((stop) => stop());
        },
      ),
      {
        numRuns: 300,
        // One chain under one signal: its fourth link throws in the first batch, which cuts the last
        // two out of the sum's run, and the second batch brings the fifth back to the value it held.
        examples: [false, true].map((ownReaders): [number, ChainLink[][], Watcher[], Step[], boolean] => [
          1,
          [[0, null, 2, 1, 3, null].map((back, i) => ({ back, trap: i === 3 ? 3 : null }))],
          [{ chain: 0, at: null }],
          [{ batch: [[0, 0], [0, 0], [0, 0], [0, -3]] }, { batch: [[0, 0], [0, 4]] }, { batch: [[0, 0]] }],
          ownReaders,
        ]),
      },
    );
  }, 60_000);
});
