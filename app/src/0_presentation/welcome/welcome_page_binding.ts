import type { Binding } from '../../platform/kit';
import { registerAuthFormController } from '../auth/auth_form/register_auth_form_controller';

/** "/welcome": `AuthFormController`, lazily, shared with "/sign_up" pushed over it. */
export class WelcomePageBinding implements Binding {
  dependencies(): void {
    registerAuthFormController();
  }
}
