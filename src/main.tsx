import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/alexandria/400.css';
import '@fontsource/alexandria/500.css';
import '@fontsource/alexandria/600.css';
import '@fontsource/alexandria/700.css';
import { appRoutes } from './app_routes';
import { KelvanaApp } from './app';
import { AppScopeProvider, createAppScope } from './core/data/app_scope';
import { createAppRouter } from './core/router/app_router';

// Every page and every dialog (rendered outside the root) lays out right to left.
document.documentElement.dir = 'rtl';
document.documentElement.lang = 'ar-IQ';

const scope = createAppScope();
const router = createAppRouter(appRoutes);
const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');

createRoot(root).render(
  <StrictMode>
    <AppScopeProvider scope={scope}>
      <KelvanaApp router={router} />
    </AppScopeProvider>
  </StrictMode>,
);
