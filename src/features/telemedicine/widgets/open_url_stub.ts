/**
 * Asks the platform to open a link outside the application and tells whether
 * it did. This build has no opener of outside links: it opens nothing and
 * yields false, so joining a meeting copies its link for the browser instead.
 */
export function openExternalUrl(_url: string): Promise<boolean> {
  return Promise.resolve(false);
}
