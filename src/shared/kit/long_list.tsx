import { createContext, memo, useContext, type ReactNode } from 'react';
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
  estimateOf,
  gap,
  itemKey,
  children,
}: {
  count: number;
  estimate: number;
  /** Each card's own guess of its height, where cards differ (cheap: read for every card). */
  estimateOf?: (index: number) => number;
  gap: number;
  itemKey?: (index: number) => string | number;
  children: (index: number) => ReactNode;
}) {
  const { ref, v, margin, placed } = useVirtualWindow({ count, estimate, estimateOf, gap, itemKey });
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
          <Placed
            key={item.key}
            index={item.index}
            top={item.start - margin}
            measure={v.measureElement}
            render={children}
          />
        ))}
      </div>
    </InLongList.Provider>
  );
}

/** One built card at its place; a scroll that leaves its place alone leaves it alone too. */
const Placed = memo(function Placed({
  index,
  top,
  measure,
  render,
}: {
  index: number;
  top: number;
  measure: (el: Element | null) => void;
  render: (index: number) => ReactNode;
}) {
  return (
    <div
      data-index={index}
      ref={measure}
      style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${top}px)` }}
    >
      {render(index)}
    </div>
  );
});
