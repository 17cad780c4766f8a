// The login page's root: its title bar and the screen of the current hash route.
import { useEffect, type ComponentType } from 'react';
import { TitleBar } from '../shared/index.ts';
import { LoginRoutes, parseRoute, useRouteHash } from './router.ts';
import { AgreementView } from './views/AgreementView.tsx';
import { EmailLoginView } from './views/EmailLoginView.tsx';
import { LoginListView } from './views/LoginListView.tsx';
import { ResetPasswordDialog } from './views/ResetPasswordDialog.tsx';
import { SignupView } from './views/SignupView.tsx';

/** The screen of each route; an unknown route shows the provider list. */
export const ROUTE_SCREENS: Readonly<Record<string, ComponentType>> = {
  [LoginRoutes.list]: LoginListView,
  [LoginRoutes.emailLogin]: EmailLoginView,
  [LoginRoutes.signup]: SignupView,
  [LoginRoutes.agreement]: AgreementView,
  [LoginRoutes.forgetPwd]: ResetPasswordDialog,
};

/** The window shows once its first screen is drawn. */
function useShowWhenMounted(): void {
  useEffect(() => {
    try {
      window.preloadApi?.loadedShow();
    } catch {
      // a page without its bridge has no window to show
    }
  }, []);
}

export function LoginApp() {
  useShowWhenMounted();
  const { path } = parseRoute(useRouteHash());
  const Screen = ROUTE_SCREENS[path] ?? LoginListView;
  // The reset dialog is a window of its own and draws its own frame.
  if (path === LoginRoutes.forgetPwd) {
    return (
      <div className="vsk_login_page dialog">
        <Screen />
      </div>
    );
  }
  return (
    <div className="vsk_login_page">
      <TitleBar className="vsk_login_nav" border={false} />
      <div className="vsk_login_content" key={path}>
        <Screen />
      </div>
    </div>
  );
}
