import { type TokenStore } from '@/core/services/token_store';

/** One stored token seen by several tabs: a write in one tab is announced to the others, as the browser does. */
export class SharedTokens {
  private token: string | null = null;
  private readonly listeners = new Map<object, () => void>();

  tab(): TokenStore {
    const view = {
      read: () => Promise.resolve(this.token),
      write: (token: string) => this.set(view, token),
      clear: () => this.set(view, null),
      watch: (onChange: () => void) => {
        this.listeners.set(view, onChange);
        return () => this.listeners.delete(view);
      },
    };
    return view;
  }

  private set(from: object, token: string | null): Promise<void> {
    this.token = token;
    for (const [view, listener] of this.listeners) if (view !== from) listener();
    return Promise.resolve();
  }
}
