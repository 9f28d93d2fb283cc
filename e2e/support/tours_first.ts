import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** The tours visit every page (or the dialogs most used) of the app at one width and are the longest files. */
const TOUR = /\/e2e\/(axe_(wide|phone|dialogs)|table_fit)[^/]*\.e2e\.ts$/;

/**
 * Starts the tours first. Without timings of an earlier run (a clean clone) the
 * files run largest first, and the tours, which are small files, would end
 * the run alone.
 */
export class ToursFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    return [...sorted.filter((f) => TOUR.test(f.moduleId)), ...sorted.filter((f) => !TOUR.test(f.moduleId))];
  }
}
