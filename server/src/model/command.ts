import fc from 'fast-check';
import { DESKS, EVERY_ACCOUNT, type Desk } from './actors';
import { checkInvariants } from './invariants';
import { storesOf, type Stores } from './records';
import type { World } from './world';

// One command of the model: a write a user can make, drawn with its
// arguments, played against the world, and followed by every invariant. The
// arguments are drawn before the run, so they are numbers that pick among the
// records that exist when the command plays (and, with `edge`, among those
// just outside: a stopped drug, a deceased patient, another facility's id).

/** The model's own side is the world's record of what was sent; fast-check's model holds nothing more. */
export type Model = Record<string, never>;

export interface Draw {
  /** Minutes the clock moves on before the command plays. */
  wait: number;
  /** The facility whose records the command works on. */
  fac: 1 | 2;
  /** Picks the account: mostly the facility's desk, at times another facility's desk or anyone at all. */
  who: number;
  /** Picks the record. */
  n: number;
  /** Picks a second record or value. */
  m: number;
  /** 0: a record just outside the usual ones. */
  edge: number;
}

export const draw: fc.Arbitrary<Draw> = fc.record({
  wait: fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 20 }), weight: 5 },
    { arbitrary: fc.integer({ min: 20, max: 240 }), weight: 3 },
    { arbitrary: fc.integer({ min: 240, max: 1500 }), weight: 1 },
  ),
  fac: fc.constantFrom<1 | 2>(1, 1, 2),
  who: fc.nat({ max: 99 }),
  n: fc.nat({ max: 999 }),
  m: fc.nat({ max: 999 }),
  edge: fc.nat({ max: 7 }),
});

/** What a command plays with: the world, its draw, the stores as they are now, and the account it acts as. */
export interface Turn extends Draw {
  w: World;
  s: Stores;
  isEdge: boolean;
}

/** The account of a desk the draw picks: the facility's own, one time in ten another facility's, one in twenty anyone. */
export function actor(t: Draw, desk: Desk): string {
  const roll = t.who % 20;
  if (roll === 0) return EVERY_ACCOUNT[Math.trunc(t.who / 20) % EVERY_ACCOUNT.length] ?? 'admin';
  const fac = roll <= 2 ? (t.fac === 1 ? 2 : 1) : t.fac;
  const list = DESKS[desk][fac];
  return list[Math.trunc(t.who / 3) % list.length] ?? 'admin';
}

class Played implements fc.AsyncCommand<Model, World> {
  constructor(
    readonly name: string,
    readonly d: Draw,
    readonly play: (t: Turn) => Promise<unknown>,
  ) {}

  check(): boolean {
    return true;
  }

  async run(_model: Model, w: World): Promise<void> {
    w.advance(this.d.wait);
    await this.play({ ...this.d, w, s: storesOf(w.state, w.now), isEdge: this.d.edge === 0 });
    checkInvariants(w);
  }

  toString(): string {
    const { wait, fac, who, n, m, edge } = this.d;
    return `${this.name}(+${wait}m f${fac} who${who} n${n} m${m}${edge === 0 ? ' edge' : ''})`;
  }
}

export type CommandArb = fc.Arbitrary<fc.AsyncCommand<Model, World>>;

/** A command of the model: its name, and what it plays. */
export function command(
  name: string,
  play: (t: Turn) => Promise<unknown>,
  weight = 1,
): { arb: CommandArb; weight: number } {
  return { arb: draw.map((d) => new Played(name, d, play)), weight };
}
