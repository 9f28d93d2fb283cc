import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/alexandria/400.css';
import '@fontsource/alexandria/500.css';
import '@fontsource/alexandria/600.css';
import '@fontsource/alexandria/700.css';
import { Boot } from './boot';
import { createSessionCore } from './core/data/session_core';
import { enableDialogBack } from './shared/widgets/dialog_stack';

// The faces the sign-in card draws with start downloading while the page's code runs, not only once the card
// has been drawn with a fallback font (on a slow network that is the last step before its final paint).
for (const weight of [400, 600, 700]) {
  void document.fonts?.load(`${weight} 16px Alexandria`, 'عA').catch(() => undefined);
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
