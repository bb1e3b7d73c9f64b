import type { Binding } from '../../../platform/kit';
import { registerAuthFormController } from '../auth_form/register_auth_form_controller';

/** "/sign_up": `AuthFormController`, lazily; over "/welcome" the welcome screen's one is kept. */
export class SignUpPageBinding implements Binding {
  dependencies(): void {
    registerAuthFormController();
  }
}
