import { Fragment, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { ForbiddenBox, PageTitle, PageWrapper, usePermissionRef } from '@/shared/widgets/access_views';
import { PillTabs, type PillTab } from '@/shared/widgets/pill_tabs';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';

/** A tab of a module page and the permission keys that unlock it (any one; none: every signed-in user). */
export interface GatedTab {
  readonly tab: PillTab;
  readonly keys: readonly string[];
}

export function gatedTab(key: string, label: string, icon: SvgIconComponent, keys: readonly string[]): GatedTab {
  return { tab: { key, label, icon }, keys };
}

/** The tab a module page shows: the chosen one, else the initial one, when visible; else the first visible. */
export function currentTabKey(
  visible: readonly GatedTab[],
  chosen: string | null,
  initial: string | null | undefined,
): string | null {
  const wanted = chosen ?? initial ?? null;
  if (wanted !== null && visible.some((t) => t.tab.key === wanted)) return wanted;
  return visible[0]?.tab.key ?? null;
}

/**
 * A module page: title, the pill tabs the user's keys unlock, and the chosen
 * tab's body. The body is keyed by its tab, so switching tabs starts the new
 * tab fresh and drops the old one with its filters, timers and cached values.
 */
export function TabbedScreen({
  title,
  subtitle,
  tabs,
  body,
  initialTab,
  onTabPress,
}: {
  title: string;
  subtitle: string;
  tabs: readonly GatedTab[];
  body: (key: string) => ReactNode;
  initialTab?: string | null;
  /**
   * Called with the key of another tab as it is pressed, before its body is drawn (to start its first read).
   * The tab does not wait for that read, as a move from the menu does: drawing the body while the read is out
   * brings its list sooner.
   */
  onTabPress?: (key: string) => void;
}) {
  const perms = usePermissionRef();
  const [chosen, setChosen] = useState<string | null>(null);
  const visible = tabs.filter((t) => perms.canAny(t.keys));
  const current = currentTabKey(visible, chosen, initialTab);

  return (
    <AdaptiveShell title={title}>
      <PageWrapper>
        <PageTitle title={title} subtitle={subtitle} />
        <Box sx={{ height: 16 }} />
        {current === null ? (
          <ForbiddenBox height={240} />
        ) : (
          <>
            {visible.length >= 2 && (
              <>
                <PillTabs
                  tabs={visible.map((t) => t.tab)}
                  selected={current}
                  onChange={(key) => {
                    if (key !== current) onTabPress?.(key);
                    setChosen(key);
                  }}
                />
                <Box sx={{ height: 16 }} />
              </>
            )}
            <Box data-testid={`tab-${current}`}>
              <Fragment key={current}>{body(current)}</Fragment>
            </Box>
          </>
        )}
      </PageWrapper>
    </AdaptiveShell>
  );
}
