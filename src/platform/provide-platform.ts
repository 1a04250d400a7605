import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { Capacitor } from '@capacitor/core';
import { APP_UPDATE, AppUpdatePort } from './app-update/app-update.port';
import { NativeAppUpdate } from './app-update/app-update.native';
import { WebAppUpdate } from './app-update/app-update.web';
import { APP_VERSION, AppVersionPort } from './app-version/app-version.port';
import { NativeAppVersion } from './app-version/app-version.native';
import { WebAppVersion } from './app-version/app-version.web';
import { DATE_FORMAT } from './date-format/date-format.port';
import { DIALER, DialerPort } from './dialer/dialer.port';
import { NativeDialer } from './dialer/dialer.native';
import { WebDialer } from './dialer/dialer.web';
import { EMAIL_COMPOSER, EmailComposerPort } from './email-composer/email-composer.port';
import { NativeEmailComposer } from './email-composer/email-composer.native';
import { WebEmailComposer } from './email-composer/email-composer.web';
import { CAMERA, LazyCamera } from './camera/camera.port';
import { KEYBOARD, KeyboardPort } from './keyboard/keyboard.port';
import { NativeKeyboard } from './keyboard/keyboard.native';
import { WebKeyboard } from './keyboard/keyboard.web';
import { IntlDateFormat } from './date-format/date-format.web';
import { IN_APP_BROWSER, InAppBrowserPort } from './in-app-browser/in-app-browser.port';
import { NativeInAppBrowser } from './in-app-browser/in-app-browser.native';
import { WebInAppBrowser } from './in-app-browser/in-app-browser.web';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store.port';
import { IndexedDbKeyValueStore } from './key-value-store/key-value-store.web';
import { LOCAL_STORE } from './local-storage/local-storage.port';
import { WebLocalStore } from './local-storage/local-storage.web';
import { NETWORK } from './network/network.port';
import { APP_STATE } from './app-state/app-state.port';
import { LazyAppState } from './app-state/app-state.lazy';
import { WebNetwork } from './network/network.web';
import { PHOTO_VIEWER, PhotoViewerPort } from './photo-viewer/photo-viewer.port';
import { NativePhotoViewer } from './photo-viewer/photo-viewer.native';
import { WebPhotoViewer } from './photo-viewer/photo-viewer.web';
import { APP_PLATFORM } from './platform/platform.port';
import { IonicAppPlatform } from './platform/platform.web';
import { RANDOM_SOURCE } from './random/random.port';
import { CryptoRandomSource } from './random/random.web';
import { SECURE_STORE, SecureStoragePort } from './secure-storage/secure-storage.port';
import { NativeSecureStore } from './secure-storage/secure-storage.native';
import { WebSecureStore } from './secure-storage/secure-storage.web';
import { SPLASH_SCREEN, SplashScreenPort } from './splash-screen/splash-screen.port';
import { NativeSplashScreen } from './splash-screen/splash-screen.native';
import { WebSplashScreen } from './splash-screen/splash-screen.web';
import { STATUS_BAR, StatusBarPort } from './status-bar/status-bar.port';
import { NativeStatusBar } from './status-bar/status-bar.native';
import { WebStatusBar } from './status-bar/status-bar.web';

/**
 * The one place that picks the implementation of every platform service: the native one inside the native
 * container where there is one, the web one otherwise (a web implementation without a native twin serves both).
 */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const pick = <T>(token: unknown, nativeImpl: new () => T, webImpl: new () => T): Provider => ({
    provide: token,
    useFactory: () => (native ? new nativeImpl() : new webImpl()),
  });
  return makeEnvironmentProviders([
    { provide: APP_PLATFORM, useFactory: (p: Platform) => new IonicAppPlatform(p), deps: [Platform] },
    { provide: LOCAL_STORE, useClass: WebLocalStore },
    { provide: RANDOM_SOURCE, useClass: CryptoRandomSource },
    pick<InAppBrowserPort>(IN_APP_BROWSER, NativeInAppBrowser, WebInAppBrowser),
    pick<SecureStoragePort>(SECURE_STORE, NativeSecureStore, WebSecureStore),
    pick<StatusBarPort>(STATUS_BAR, NativeStatusBar, WebStatusBar),
    pick<SplashScreenPort>(SPLASH_SCREEN, NativeSplashScreen, WebSplashScreen),
    pick<AppVersionPort>(APP_VERSION, NativeAppVersion, WebAppVersion),
    // The service worker is a browser's: never registered in the native app's web view.
    pick<AppUpdatePort>(APP_UPDATE, NativeAppUpdate, WebAppUpdate),
    { provide: KEY_VALUE_STORE, useFactory: () => new IndexedDbKeyValueStore() },
    pick<PhotoViewerPort>(PHOTO_VIEWER, NativePhotoViewer, WebPhotoViewer),
    { provide: DATE_FORMAT, useFactory: () => new IntlDateFormat() },
    pick<DialerPort>(DIALER, NativeDialer, WebDialer),
    pick<EmailComposerPort>(EMAIL_COMPOSER, NativeEmailComposer, WebEmailComposer),
    {
      provide: CAMERA,
      // Camera code loads when the new-request screen first asks for it.
      useFactory: () =>
        new LazyCamera(
          native
            ? () => import('./camera/camera.native').then((m) => new m.NativeCamera())
            : () => import('./camera/camera.web').then((m) => new m.WebCamera()),
        ),
    },
    pick<KeyboardPort>(KEYBOARD, NativeKeyboard, WebKeyboard),
    { provide: NETWORK, useFactory: () => new WebNetwork() },
    {
      provide: APP_STATE,
      useFactory: () =>
        new LazyAppState(
          native
            ? () => import('./app-state/app-state.native').then((m) => new m.NativeAppState())
            : () => import('./app-state/app-state.web').then((m) => new m.WebAppState()),
        ),
    },
  ]);
}
