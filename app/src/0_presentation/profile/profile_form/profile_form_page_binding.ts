import { ProfileFormController } from '../../../1_application/profile/profile_form/profile_form_controller';
import { type Binding, locator, started } from '../../../platform/kit';
import { showSnackbar } from '../../../platform/ui/overlays';

/** "/profile/new" and "/profile/edit": `ProfileFormController`, lazily, started with `start()`. */
export class ProfileFormPageBinding implements Binding {
  dependencies(): void {
    locator.lazyPut(ProfileFormController, started(() => new ProfileFormController(showSnackbar), (controller) => controller.start()));
  }
}
