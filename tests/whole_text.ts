import type { MatcherFunction } from '@testing-library/react';

/**
 * Finds the element that holds a whole text set in several runs (a kit card
 * puts each part of its lines in an isolate of its own): the smallest element
 * whose text content is the text.
 */
export function wholeText(wanted: string | RegExp): MatcherFunction {
  const matches = (text: string | null) =>
    typeof wanted === 'string' ? (text ?? '') === wanted : wanted.test(text ?? '');
  return (_content, element) =>
    element !== null && matches(element.textContent) && ![...element.children].some((c) => matches(c.textContent));
}
