import type { Reply } from './envelope';

/** The request header that names one intended write (as Node spells header names). */
export const REPEAT_KEY_HEADER = 'idempotency-key';

/** What a keyed write is, seen from the key its caller sent. */
export type KeyedWrite =
  /** The first time: take it, then `finish` with what was answered. */
  | { readonly kind: 'first'; finish(reply: Reply | null): void }
  /** Sent again: answer what the first one was answered, and take nothing. */
  | { readonly kind: 'repeat'; readonly reply: Reply };

interface Entry {
  /** Settles with the kept answer, or null when the first was not taken (refused, failed, dropped). */
  readonly settled: Promise<Reply | null>;
}

/** Enough for a cashier's day; the oldest keys go first. */
const KEPT = 2_000;

/**
 * Writes sent with a repeat key (the "Idempotency-Key" header). A caller who
 * did not get the answer to a write sends it again with the same key and gets
 * the first answer instead of a second payment; while the first is still
 * being taken, the repeat waits for it. Only a taken write (2xx) is kept: a
 * refused or failed one leaves its key free for the corrected request.
 */
export class RepeatedWrites {
  private readonly entries = new Map<string, Entry>();

  /**
   * `owner` is whoever the key belongs to (the signed-in user), `request`
   * what it names (method and path): one save may make several writes with
   * its key, one to each path, each taken once.
   */
  async begin(owner: string, key: string, request: string): Promise<KeyedWrite> {
    const id = `${owner}\n${key}\n${request}`;
    for (;;) {
      const entry = this.entries.get(id);
      if (entry === undefined) return this.first(id);
      const reply = await entry.settled;
      if (reply !== null) return { kind: 'repeat', reply };
      // The first was not taken and its entry is gone: this one is the first now.
    }
  }

  clear(): void {
    this.entries.clear();
  }

  private first(id: string): KeyedWrite {
    let settle: (reply: Reply | null) => void = () => undefined;
    const settled = new Promise<Reply | null>((done) => {
      settle = done;
    });
    const entry: Entry = { settled };
    this.entries.set(id, entry);
    while (this.entries.size > KEPT) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    let finished = false;
    return {
      kind: 'first',
      finish: (reply) => {
        if (finished) return;
        finished = true;
        const kept = reply !== null && reply.status >= 200 && reply.status < 300 ? reply : null;
        if (kept === null && this.entries.get(id) === entry) this.entries.delete(id);
        settle(kept);
      },
    };
  }
}
