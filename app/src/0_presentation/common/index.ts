export { CommonWidgets, type AppBarWithProfileOptions } from './common_widgets';
export { CoverImage, type CoverImageProps } from './cover_image';
export { ProfileBackgroundWidget, type ProfileBackgroundWidgetProps } from './profile_background_widget';
export { ProfileImage, type ProfileImageProps } from './profile_image';
