import { AuthFormController } from '../../../1_application/auth/auth_form/auth_form_controller';
import { locator } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** Lazily, without tag; a route entered over a screen that made one already shares it. */
export function registerAuthFormController(): void {
  locator.lazyPut(AuthFormController, () => new AuthFormController(showSnackbar));
}
