export { NavigatorOutlet, type NavigatorOutletProps } from './navigator_outlet';
export { screenViewObserver, type ScreenViewSink } from './screen_view_observer';
export { useOpenOnce } from './open_once';
export { usePageRoute } from './page_route';
