// @vitest-environment node
/**
 * A hospital day played at random against the demo server.
 *
 * Each run starts the in-process demo server over with fresh seed data and
 * its clock at a fixed morning, makes the run's own accounts (the desks of
 * facility 2, people who bear several desks' roles, an account of each
 * facility holding every key), then plays up to MODEL_STEPS commands: each is
 * one write a user can make (admit, give a dose, book an operation, pay,
 * claim, dispense, decide a leave, approve a purchase, reset an account…),
 * sent over HTTP as a demo account, with arguments drawn from the records
 * that exist (at times just outside them), the clock moved on by a random
 * number of minutes first. After every step each invariant of
 * `invariants.ts` and `money_invariants.ts` is checked over the server's
 * state and the run's record of who sent what.
 *
 * The CI run: a fixed seed and a bounded budget (MODEL_RUNS runs of up to
 * MODEL_STEPS steps; 200 and 40 by default). A longer run:
 *
 *   MODEL_RUNS=5000 npx vitest run --project unit server/src/model --maxWorkers=1
 *
 * Any other seed: MODEL_SEED=<n>. A failing run is shrunk, and the report
 * names the invariant, what broke it, and the requests of the shrunk run
 * (method, path, account, body, answer); the seed and the path it prints
 * replay exactly that run: MODEL_SEED=<seed> MODEL_PATH=<path>. MODEL_ONLY
 * (invariant names, comma-separated) checks only those, to shrink a run on
 * one rule; MODEL_SURVEY=1 plays every run to its end and lists each rule
 * broken with its first report, and how each command was answered.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServerHandle } from '../testing';
import { CARE_COMMANDS } from './commands/care';
import { MONEY_COMMANDS } from './commands/money';
import { PEOPLE_COMMANDS } from './commands/people';
import { START_MS } from './records';
import { World } from './world';

const SEED = Number(process.env['MODEL_SEED'] ?? 20261228);
const RUNS = Number(process.env['MODEL_RUNS'] ?? 200);
const STEPS = Number(process.env['MODEL_STEPS'] ?? 40);
const PATH = process.env['MODEL_PATH'];
const ONLY = process.env['MODEL_ONLY']?.split(',').map((s) => s.trim()) ?? null;
const SURVEY = process.env['MODEL_SURVEY'] === '1';

const COMMANDS = [...CARE_COMMANDS, ...MONEY_COMMANDS, ...PEOPLE_COMMANDS];
const anyCommand = fc.oneof(...COMMANDS.map((c) => ({ arbitrary: c.arb, weight: c.weight })));

let server: DemoServerHandle;
let world: World | undefined;

beforeAll(async () => {
  server = await startDemoServer({ now: () => world?.now ?? START_MS });
  world = new World(server);
  world.only = ONLY;
});

afterAll(async () => {
  await server.close();
});

/** Every run to its end: each rule broken with its first report, and the answers each command met. */
async function survey(w: World): Promise<void> {
  const answers = new Map<string, Map<number, number>>();
  const said = new Map<string, string>();
  w.surveyed = new Map();
  await fc.assert(
    fc.asyncProperty(fc.commands([anyCommand], { maxCommands: STEPS, size: 'max' }), async (commands) => {
      await w.start();
      await fc.asyncModelRun(() => ({ model: {}, real: w }), commands);
      for (const s of w.sent) {
        const byStatus = answers.get(s.command) ?? new Map<number, number>();
        byStatus.set(s.status, (byStatus.get(s.status) ?? 0) + 1);
        answers.set(s.command, byStatus);
        if (s.status >= 400 && !said.has(`${s.command} ${s.status}`))
          said.set(
            `${s.command} ${s.status}`,
            `${s.account} ${s.path}: ${s.message} ${JSON.stringify(s.errors ?? {})} ${JSON.stringify(s.body)}`,
          );
      }
    }),
    { seed: SEED, numRuns: RUNS },
  );
  const lines = [...answers].sort().map(
    ([c, m]) =>
      `  ${c}: ${[...m]
        .sort()
        .map(([st, n]) => `${st}×${n}`)
        .join(' ')}`,
  );
  console.info(`answers:\n${lines.join('\n')}`);
  console.info(
    `refusals:\n${[...said]
      .sort()
      .map(([k, v]) => `  ${k}: ${v}`)
      .join('\n')}`,
  );
  for (const [name, { count, first, kinds }] of w.surveyed) {
    console.info(`BROKEN ${name} at ${count} steps; kinds:\n  ${[...kinds].join('\n  ')}\nfirst:\n${first}\n`);
  }
}

describe('a hospital day at random', () => {
  it(`keeps every rule of care, money and access (seed ${SEED}, ${RUNS} runs of up to ${STEPS} steps)`, async () => {
    const w = world!;
    console.info(`hospital day: seed ${SEED}, ${RUNS} runs of up to ${STEPS} steps`);
    if (SURVEY) return survey(w);
    await fc.assert(
      fc.asyncProperty(fc.commands([anyCommand], { maxCommands: STEPS, size: 'max' }), async (commands) => {
        await w.start();
        await fc.asyncModelRun(() => ({ model: {}, real: w }), commands);
      }),
      { seed: SEED, numRuns: RUNS, ...(PATH !== undefined ? { path: PATH } : {}) },
    );
    expect(w.sent.length).toBeGreaterThan(0);
  }, 3_600_000);
});
