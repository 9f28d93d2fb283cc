import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/alexandria/400.css';
import '@fontsource/alexandria/500.css';
import '@fontsource/alexandria/600.css';
import '@fontsource/alexandria/700.css';
import { Boot } from './boot';
import { createSessionCore } from './core/data/session_core';
import { enableDialogBack } from './shared/widgets/dialog_stack';

// No font is fetched before the first text: every face swaps in when it comes, and the sign-in card's own
// faces are asked for as it draws them. Asking for them with the page, ahead of the
// script, slows the card's first paint on a slow line, as they share it with the script. The other faces
// are fetched once the first text is on screen, so that the pages behind the sign-in find them ready.
function loadOtherFaces(): void {
  const faces: [weight: number, text: string][] = [
    [400, 'A'],
    [500, 'عA'],
    [600, 'A'],
    [700, 'A'],
  ];
  for (const [weight, text] of faces) {
    void document.fonts?.load(`${weight} 16px Alexandria`, text).catch(() => undefined);
  }
}
if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
  const firstPaint = new PerformanceObserver((list) => {
    if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
    firstPaint.disconnect();
    loadOtherFaces();
  });
  firstPaint.observe({ type: 'paint', buffered: true });
} else {
  window.addEventListener('load', loadOtherFaces, { once: true });
}

// Every page and every dialog (rendered outside the root) lays out right to left.
document.documentElement.dir = 'rtl';
document.documentElement.lang = 'ar-IQ';

// The system Back closes an open dialog, on the sign-in page as on every page behind it.
enableDialogBack();

// The session's restore starts at once; the rest of the app loads behind the sign-in page.
const core = createSessionCore();
const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');

createRoot(root).render(
  <StrictMode>
    <Boot core={core} />
  </StrictMode>,
);
