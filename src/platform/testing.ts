import { Provider } from '@angular/core';
import { APP_UPDATE } from './app-update/app-update.port';
import { FakeAppUpdate } from './app-update/app-update.fake';
import { APP_VERSION } from './app-version/app-version.port';
import { FakeAppVersion } from './app-version/app-version.fake';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser.port';
import { FakeInAppBrowser } from './in-app-browser/in-app-browser.fake';
import { LOCAL_STORE } from './local-storage/local-storage.port';
import { FakeLocalStore } from './local-storage/local-storage.fake';
import { APP_PLATFORM } from './platform/platform.port';
import { FakePlatform } from './platform/platform.fake';
import { RANDOM_SOURCE } from './random/random.port';
import { FakeRandomSource } from './random/random.fake';
import { SECURE_STORE } from './secure-storage/secure-storage.port';
import { FakeSecureStore } from './secure-storage/secure-storage.fake';
import { SPLASH_SCREEN } from './splash-screen/splash-screen.port';
import { FakeSplashScreen } from './splash-screen/splash-screen.fake';
import { STATUS_BAR } from './status-bar/status-bar.port';
import { DATE_FORMAT } from './date-format/date-format.port';
import { FakeDateFormat } from './date-format/date-format.fake';
import { KEY_VALUE_STORE } from './key-value-store/key-value-store.port';
import { FakeKeyValueStore } from './key-value-store/key-value-store.fake';
import { PHOTO_VIEWER } from './photo-viewer/photo-viewer.port';
import { FakePhotoViewer } from './photo-viewer/photo-viewer.fake';
import { FakeStatusBar } from './status-bar/status-bar.fake';
import { DIALER } from './dialer/dialer.port';
import { FakeNetwork } from './network/network.fake';
import { APP_STATE } from './app-state/app-state.port';
import { FakeAppState } from './app-state/app-state.fake';
import { NETWORK } from './network/network.port';
import { FakeDialer } from './dialer/dialer.fake';
import { EMAIL_COMPOSER } from './email-composer/email-composer.port';
import { FakeEmailComposer } from './email-composer/email-composer.fake';
import { CAMERA } from './camera/camera.port';
import { FakeCamera } from './camera/camera.fake';
import { KEYBOARD } from './keyboard/keyboard.port';
import { FakeKeyboard } from './keyboard/keyboard.fake';

/** One set of platform fakes for a unit test; pass the instances to TestBed with `fakePlatformProviders`. */
export function makeFakePlatform() {
  return {
    platform: new FakePlatform(),
    browser: new FakeInAppBrowser(),
    local: new FakeLocalStore(),
    secure: new FakeSecureStore(),
    random: new FakeRandomSource(),
    statusBar: new FakeStatusBar(),
    splash: new FakeSplashScreen(),
    appVersion: new FakeAppVersion(),
    appUpdate: new FakeAppUpdate(),
    keyValue: new FakeKeyValueStore(),
    photoViewer: new FakePhotoViewer(),
    dates: new FakeDateFormat(),
    dialer: new FakeDialer(),
    emailComposer: new FakeEmailComposer(),
    camera: new FakeCamera(),
    keyboard: new FakeKeyboard(),
    network: new FakeNetwork(),
    appState: new FakeAppState(),
  };
}

export type FakePlatformSet = ReturnType<typeof makeFakePlatform>;

export function fakePlatformProviders(f: FakePlatformSet): Provider[] {
  return [
    { provide: APP_PLATFORM, useValue: f.platform },
    { provide: IN_APP_BROWSER, useValue: f.browser },
    { provide: LOCAL_STORE, useValue: f.local },
    { provide: SECURE_STORE, useValue: f.secure },
    { provide: RANDOM_SOURCE, useValue: f.random },
    { provide: STATUS_BAR, useValue: f.statusBar },
    { provide: SPLASH_SCREEN, useValue: f.splash },
    { provide: APP_VERSION, useValue: f.appVersion },
    { provide: APP_UPDATE, useValue: f.appUpdate },
    { provide: KEY_VALUE_STORE, useValue: f.keyValue },
    { provide: PHOTO_VIEWER, useValue: f.photoViewer },
    { provide: DATE_FORMAT, useValue: f.dates },
    { provide: DIALER, useValue: f.dialer },
    { provide: EMAIL_COMPOSER, useValue: f.emailComposer },
    { provide: CAMERA, useValue: f.camera },
    { provide: KEYBOARD, useValue: f.keyboard },
    { provide: NETWORK, useValue: f.network },
    { provide: APP_STATE, useValue: f.appState },
  ];
}

/** A compact JWT with the given claims and a dummy signature, for tests that fake what checks signatures. */
export function makeJwt(claims: Record<string, unknown>): string {
  const enc = (o: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(o))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${enc({ alg: 'RS256', typ: 'JWT' })}.${enc(claims)}.c2lnbmF0dXJl`;
}
