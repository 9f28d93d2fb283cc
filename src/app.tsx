import { type AppRouter, AppRouterView } from '@/core/router/app_router';
import { AppFrame } from './app_frame';

/**
 * The root view: right-to-left cache, the one theme, the title, and the
 * router, whose tree is rebuilt whenever the scoped facility changes.
 * Expects the application scope above it.
 */
export function KelvanaApp({ router }: { router: AppRouter }) {
  return (
    <AppFrame>
      <AppRouterView router={router} />
    </AppFrame>
  );
}
