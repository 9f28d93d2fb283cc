/*
 * Checks that route code is requested for exactly the branch a location matches, using a small
 * table whose loaders record their names. The same record shows that a failing loader was really
 * called before its rejection is looked for.
 */
import type { RouteObject } from 'react-router';
import { describe, expect, it } from 'vitest';
import { loadRouteCode } from './app_router';

/** A route table whose lazy parts note when they are asked for; "broken" cannot load. */
function table(asked: string[]): RouteObject[] {
  // The name is noted when the loader is called, not when the table is built, so an untouched
  // route leaves no trace.
  const lazy = (name: string) => () => {
    asked.push(name);
    return name === 'broken' ? Promise.reject(new Error('offline')) : Promise.resolve({ Component: () => null });
  };
  // The frame has no path of its own, so it is part of the match for each of its children, while
  // "/login" stands outside it and has nothing to load.
  return [
    { path: '/login', Component: () => null },
    {
      lazy: lazy('frame'),
      children: [
        { path: '/dashboard', lazy: lazy('dashboard') },
        { path: '/documents', lazy: lazy('documents') },
        { path: '/broken', lazy: lazy('broken') },
      ],
    },
  ];
}

describe('loading the code of a location ahead of the router', () => {
  it.each([
    { at: '/documents', loaded: ['frame', 'documents'] },
    { at: '/dashboard', loaded: ['frame', 'dashboard'] },
    { at: '/login', loaded: [] },
    { at: '/nowhere', loaded: [] },
  ])('at $at asks for the frame and the page drawn there, and nothing else', ({ at, loaded }) => {
    const asked: string[] = [];
    // Nothing is awaited here, so the loaders must have been called by the time this returns, the
    // frame before its page.
    loadRouteCode(table(asked), { pathname: at });
    expect(asked).toEqual(loaded);
  });

  it('leaves a page whose code fails to load to the router, throwing nothing', async () => {
    const asked: string[] = [];
    const unhandled: unknown[] = [];
    // Kept in a variable because removing the listener needs the same function that was added.
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      expect(() => loadRouteCode(table(asked), { pathname: '/broken' })).not.toThrow();
      // The rejection is settled in a later turn; by the next task it has been handled or reported.
      await new Promise((done) => setTimeout(done, 0));
      expect(asked).toEqual(['frame', 'broken']);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
