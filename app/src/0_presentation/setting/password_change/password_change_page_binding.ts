import { PasswordChangeController } from '../../../1_application/setting/password_change_controller';
import { type Binding, locator } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** "/settings/password": `PasswordChangeController`, lazily. */
export class PasswordChangePageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(PasswordChangeController, () => new PasswordChangeController(showSnackbar));
  }
}
