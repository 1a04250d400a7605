import { WebInAppBrowser } from './in-app-browser.web';

// Placeholder, replaced by the real native implementation.
export class NativeInAppBrowser extends WebInAppBrowser {}
