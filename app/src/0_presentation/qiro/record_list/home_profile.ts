import { HomePageController } from '../../../1_application/home/home_page_controller';
import type { Profile } from '../../../2_domain/profile/profile';
import { locator } from '../../../platform/kit';

/** The signed-in user's profile as the home shell last received it; none while the home shell is not open. */
export function homeProfile(): Profile | undefined {
  return locator.isRegistered(HomePageController) ? locator.find(HomePageController).profile : undefined;
}
