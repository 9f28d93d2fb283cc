import { type ReactNode } from 'react';
import { generatePath, useParams } from 'react-router';
import { Box } from '@mui/material';
import { ForbiddenBox, usePermissionRef } from '@/shared/widgets/access_views';
import { AdaptiveShell } from '@/shared/widgets/shell/adaptive_shell';
import { perms } from './perms';

export const GATE_TITLE = 'لا تملك صلاحية';

/**
 * Shows the page to a user holding one of its keys (an empty list opens it to
 * every signed-in user) and, to anyone else, the denial inside the shell, so
 * the sidebar and header stay usable.
 */
export function PermissionGate({
  keys,
  children,
  title = GATE_TITLE,
}: {
  keys: readonly string[];
  children: ReactNode;
  title?: string;
}) {
  const permissions = usePermissionRef();
  if (keys.length === 0 || permissions.canAny(keys)) return <>{children}</>;
  return (
    <AdaptiveShell title={title}>
      <Box
        data-testid="permission-denied"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ForbiddenBox height={240} />
      </Box>
    </AdaptiveShell>
  );
}

/** The keys of a gated route: those of the matched location, else those of its pattern. */
export function gateKeysFor(location: string, pattern: string): readonly string[] {
  const keys = perms.accessFor(location);
  return keys.length > 0 ? keys : perms.accessFor(pattern);
}

/**
 * The location a route matched, rebuilt from its pattern and parameters. The
 * typed address may differ from it (a trailing "/"), and the keys must be
 * those of the route that draws the page, never of the text in the address bar.
 */
export function matchedLocation(pattern: string, params: Readonly<Record<string, string | undefined>>): string {
  return generatePath(pattern, params);
}

/** The gate of one route, with the keys of the location it matched. */
export function RouteGate({ pattern, children }: { pattern: string; children: ReactNode }) {
  const params = useParams();
  return <PermissionGate keys={gateKeysFor(matchedLocation(pattern, params), pattern)}>{children}</PermissionGate>;
}
