export { ensureTestBuild, testAppDir } from './app_build.js';
export { AppPage, openApp, type OpenAppOptions, type TestSetup } from './app_browser.js';
export { useAppHarness, type AppHarness } from './app_harness.js';
export { startAppServer, testDeviceTokenPrefix, type AppServer, type AppServerOptions, type LoggedEvent } from './app_server.js';
export { BackendApi, type Account, type ProfileDocument } from './backend_api.js';
export { chromiumPath, launchChromium } from './chromium.js';
export { freePort, startProductionServer, type ProductionServer } from './production_server.js';
export { expectStack, patience } from './patience.js';
