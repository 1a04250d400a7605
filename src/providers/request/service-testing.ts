import { afterEach, beforeEach, vi } from 'vitest';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { fakePlatformProviders, makeFakePlatform, makeJwt } from '../../platform/testing';
import { SessionGate } from '../session/gate';
import { SessionStore } from '../session/session-store';
import { FakeIdTokenCheck, provideTokenAnswers } from '../session/token-check.fake';
import { SignOn } from '../session/sign-on';
import { ServiceFailure, ServiceResult } from './service-request';

// Shared harness of the request services' unit tests.

export const NOW = 1_800_000_000;
export const TOKEN = makeJwt({ sub: '30401234', exp: NOW + 3600 });

let controller: HttpTestingController | undefined;

/**
 * A spy that stands in for the app root, which answers every end of the session with the login screen: it is
 * called with 'LoginPage' each time the session ends.
 */
export function loginScreenOnSessionEnd() {
  const setRoot = vi.fn<(root: string) => void>();
  TestBed.inject(SessionStore).ended$.subscribe(() => setRoot('LoginPage'));
  return setRoot;
}

/** The test bed of a request test: platform fakes, HTTP under test control and the login screen as a spy. */
export function configureRequestTestBed() {
  const f = makeFakePlatform();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr()),
      provideHttpClientTesting(),
      ...fakePlatformProviders(f),
      // Renewals' answers are checked as in the app, their ID tokens taken as valid.
      provideTokenAnswers(new FakeIdTokenCheck()),
    ],
  });
  controller = TestBed.inject(HttpTestingController);
  const setRoot = loginScreenOnSessionEnd();
  return { f, setRoot, session: TestBed.inject(SessionStore), httpMock: controller };
}

/**
 * `service` with a signed-in session (token valid until `expiry`, or no expiry entry for null), HTTP under test
 * control, the login screen as a spy, and `record`, which notes each result that comes.
 */
export function setupService<T>(
  service: Type<T>,
  { expiry = NOW + 3600 }: { expiry?: number | string | null } = {},
) {
  const { f, setRoot, session, httpMock } = configureRequestTestBed();
  session.set('accessToken', TOKEN);
  if (expiry !== null) session.set('accessTokenExpiry', String(expiry));
  session.set('idToken', 'id-token');
  session.set('loginUserKAVID', '30401234');
  const calls: string[] = [];
  return {
    f,
    setRoot,
    session,
    httpMock,
    service: TestBed.inject(service),
    gate: TestBed.inject(SessionGate),
    signOn: TestBed.inject(SignOn),
    calls,
    /** Records the operation's result in `calls` once it comes. */
    record: (result: Promise<ServiceResult<unknown>>) =>
      void result.then((r) =>
        calls.push(r.ok ? `ok ${JSON.stringify(r.value)}` : `error ${JSON.stringify(r.failure)}`),
      ),
  };
}

export const flush = () => vi.advanceTimersByTimeAsync(0);

/** Fake clock at NOW for each test, and no request left unanswered after it (one cancelled by its bound is done). */
export function useServiceTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW * 1000);
  });
  afterEach(() => {
    controller?.verify({ ignoreCancelled: true });
    controller = undefined;
    vi.useRealTimers();
  });
}

/** A result that the test hands over when it likes: `ok` with the value, `fail` with the failure. */
export function answerLater<T>(): {
  result: Promise<ServiceResult<T>>;
  ok: (value: T) => void;
  fail: (failure: ServiceFailure) => void;
} {
  let settle!: (result: ServiceResult<T>) => void;
  const result = new Promise<ServiceResult<T>>((resolve) => (settle = resolve));
  return {
    result,
    ok: (value) => settle({ ok: true, value }),
    fail: (failure) => settle({ ok: false, failure }),
  };
}
