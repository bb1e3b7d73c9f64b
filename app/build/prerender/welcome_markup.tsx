// Loaded at build time only, in Node: the welcome screen as the app's own components draw it before any user acts.
import { renderToString } from 'react-dom/server';
import { AuthFormController } from '../../src/1_application/auth/auth_form/auth_form_controller';
import { IAuthFacade } from '../../src/2_domain/auth/i_auth_facade';
import { WelcomePage } from '../../src/0_presentation/welcome/welcome_page';
import { locator, RouteEntry, RouteScope } from '../../src/platform/kit';
import { PageRouteContext } from '../../src/platform/ui/navigation/page_route';

export { sessionKey } from '../../src/platform/backend/auth/session_store';

/** The welcome page's markup, with Ionic's elements not yet upgraded. */
export function welcomeMarkup(): string {
  // nothing is submitted while the markup is drawn: the controller's services are never called
  locator.put(IAuthFacade, {} as IAuthFacade);
  locator.put(AuthFormController, new AuthFormController(async () => undefined, { offAll: async () => undefined }));
  try {
    // React hoists a preload of the logo ahead of the page; the page's own image loads it as early
    const page = new RouteEntry(0, { name: '/welcome', pattern: '/welcome', params: {}, arguments: undefined }, 'none', null, new RouteScope('/welcome'), Promise.resolve());
    const markup = renderToString(
      <PageRouteContext value={page}>
        <WelcomePage />
      </PageRouteContext>,
    );
    return markup.replace(/^<link rel="preload"[^>]*>/, '');
  } finally {
    locator.delete(AuthFormController);
    locator.delete(IAuthFacade);
  }
}
