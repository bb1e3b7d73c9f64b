import { PasswordResetController } from '../../../1_application/auth/password_reset/password_reset_controller';
import { PasswordResetRequestController } from '../../../1_application/auth/password_reset/password_reset_request_controller';
import { type Binding, locator, requireParam, type RouteContext, started } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** "/password_reset": `PasswordResetRequestController`, lazily. */
export class PasswordResetRequestPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(PasswordResetRequestController, () => new PasswordResetRequestController(showSnackbar));
  }
}

/** "/password_reset/:code": `PasswordResetController` under the code, lazily, started by checking the code. */
export class PasswordResetPageBinding implements Binding {
  dependencies(route: RouteContext): void {
    const code = requireParam(route, 'code');
    locator.lazyPut(PasswordResetController, started(() => new PasswordResetController(code, showSnackbar), (controller) => controller.check()), code);
  }
}
