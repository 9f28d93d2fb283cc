import { useNavigate } from 'react-router';
import { paths } from '@/core/router/redirect';
import { LoginCard } from './login_screen';

/** The sign-in page as a route of the app: once signed in, the dashboard. */
export function LoginScreen() {
  const navigate = useNavigate();
  return <LoginCard onSignedIn={() => void navigate(paths.dashboard, { replace: true })} />;
}
