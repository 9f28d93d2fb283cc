import type { DemoConfig, DemoState } from '../state/demo_state';
import type { JsonMap } from './readers';
import type { RouteDef } from './router';

/** A named seed change that tests ask for: `withPatients(n)`, `counts`, … */
export type Scenario = (state: DemoState, args: JsonMap, config: DemoConfig) => unknown;

/** Thrown by a scenario whose arguments make no sense; the control API answers 422 with it. */
export class ScenarioError extends Error {}

/** One feature of the demo server: its routes and the scenarios that shape its data. */
export interface Feature {
  name: string;
  routes: readonly RouteDef[];
  scenarios?: Readonly<Record<string, Scenario>>;
}
