import type { Binding } from '../../../platform/kit';
import { registerAuthFormController } from '../auth_form/register_auth_form_controller';

/** "/link": `AuthFormController`, lazily. */
export class LinkAccountPageBinding implements Binding {
  dependencies(): void {
    registerAuthFormController();
  }
}
