import { AuthStateController } from '../../1_application/auth/auth_state/auth_state_controller';
import { type Binding, locator } from '../../platform/kit';

/** "/": registers nothing; starts following the signed-in user, which decides the first screen. */
export class SplashPageBinding implements Binding {
  dependencies(): void {
    void locator.find(AuthStateController).initialize();
  }
}
