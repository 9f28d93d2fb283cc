import { createContext, useContext, type ReactNode } from 'react';
import { LONG_LIST_FROM, useVirtualWindow } from '@/shared/widgets/virtual_window';

/** Columns of more cards than this build only the cards near the screen; shorter ones are built whole. */
export const OPS_LONG_LIST_FROM = LONG_LIST_FROM;

const InLongList = createContext(false);

/** Whether a card is drawn inside a list that builds only the cards near the screen. */
export function useInLongList(): boolean {
  return useContext(InLongList);
}

/** A column of `count` cards, `gap` apart, of which only those near the screen are built; the rest is space of their height. */
export function OpsLongList({
  count,
  estimate,
  gap,
  itemKey,
  children,
}: {
  count: number;
  estimate: number;
  gap: number;
  itemKey?: (index: number) => string | number;
  children: (index: number) => ReactNode;
}) {
  const { ref, v, margin, placed } = useVirtualWindow({ count, estimate, gap, itemKey });
  const height = placed ? v.getTotalSize() : count * (estimate + gap);
  return (
    <InLongList.Provider value={true}>
      <div
        ref={ref}
        data-testid="ops-long-list"
        data-rows={count}
        style={{ position: 'relative', width: '100%', height }}
      >
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              transform: `translateY(${item.start - margin}px)`,
            }}
          >
            {children(item.index)}
          </div>
        ))}
      </div>
    </InLongList.Provider>
  );
}
