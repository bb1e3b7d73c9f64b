import { HomePageController } from '../../../1_application/home/home_page_controller';
import type { Profile } from '../../../2_domain/profile/profile';
import { locator } from '../../../platform/kit';

/** The signed-in user's profile as the home shell last received it; none while the home shell is not open. */
export function homeProfile(): Profile | undefined {
  if (!locator.isRegistered(HomePageController)) return undefined;
  // read as an observable field when the shell has one, so an observer follows it
  return (locator.find(HomePageController) as { readonly profile?: Profile }).profile;
}
