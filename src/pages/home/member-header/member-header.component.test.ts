import { TestBed } from '@angular/core/testing';
import { AlertController, PopoverController } from '../../../ui/overlays';
import { FakeAlertController, FakePopoverController } from '../../../ui/overlays.fake';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store/key-value-store.port';
import { FakeKeyValueStore } from '../../../platform/key-value-store/key-value-store.fake';
import { MemberProfile, MemberService } from '../../../providers/member/member.service';
import { SessionStore } from '../../../providers/session/session-store';
import { LoggerServices } from '../../../providers/logger-services/logger-services';
import { ServiceFailure, ServiceResult } from '../../../providers/request/service-request';
import { MemberHeaderComponent } from './member-header.component';

const KAV = '30401234';
const LOADING = 'Loading profile info....';
const FALLBACK = 'http://localhost:8120/local/fallback-photo.jpg';
const PROFILE: MemberProfile = {
  Mumin_ID: 30401234,
  FullName: 'Yusuf Ali Merchant',
  Age: 41,
  Jamaat: 'Northgate',
  Email: 'yusuf@example.org',
  photo: 'data:image/png;base64,AAAA',
};
const FAILED: ServiceFailure = { kind: 'response', status: 502, body: 'bad gateway', url: 'http://x/info' };

function open(opts: { cached?: unknown; kav?: string | null } = {}) {
  const store = new FakeKeyValueStore();
  if (opts.cached !== undefined) store.entries.set(KAV, opts.cached);
  const kav = opts.kav === undefined ? KAV : opts.kav;
  const profileCalls: { kav: number; ok: (p: MemberProfile) => void; fail: (f: ServiceFailure) => void }[] =
    [];
  const members = {
    getMemberProfile: (k: number) =>
      new Promise<ServiceResult<MemberProfile>>((settle) =>
        profileCalls.push({
          kav: k,
          ok: (value) => settle({ ok: true, value }),
          fail: (failure) => settle({ ok: false, failure }),
        }),
      ),
  };
  const logger = { reportFailure: vi.fn(), postAttachmentsSlack: vi.fn() };
  const alerts = new FakeAlertController();
  const popovers = new FakePopoverController();
  TestBed.configureTestingModule({
    providers: [
      { provide: MemberService, useValue: members },
      { provide: LoggerServices, useValue: logger },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SessionStore, useValue: { memberNumber: () => kav } },
      { provide: AlertController, useValue: alerts },
      { provide: PopoverController, useValue: popovers },
    ],
  });
  const fixture = TestBed.createComponent(MemberHeaderComponent);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    await vi.waitFor(() => undefined);
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
  };
  fixture.detectChanges();
  return {
    header: fixture.componentInstance,
    el,
    store,
    profileCalls,
    logger,
    alerts,
    popovers,
    settle,
    /** The profile step, as Home runs it after a first-page load. */
    step: async () => {
      void fixture.componentInstance.getProfileInfo();
      await settle();
    },
    text: () => el.textContent ?? '',
  };
}

describe('MemberHeaderComponent', () => {
  it('a cached profile shows as the header is drawn, before any profile step: no request, no info report', async () => {
    const s = open({ cached: PROFILE });
    expect(s.text()).toContain(LOADING);
    // Microtasks only: the cached profile is drawn in the turn it is read, whatever the feed request does.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(s.el.querySelector('h2')?.textContent).toBe('Yusuf Ali Merchant');
    await s.step();
    expect(s.profileCalls).toEqual([]);
    expect(s.logger.postAttachmentsSlack).not.toHaveBeenCalled();
    expect(s.el.querySelector('h2')!.textContent).toBe('Yusuf Ali Merchant');
    expect(s.el.querySelector('.member p')!.textContent).toBe('30401234');
    expect(s.el.querySelector('img[alt="Yusuf Ali Merchant"]')!.getAttribute('src')).toBe(PROFILE.photo);
  });

  it.each([
    { name: 'nothing cached', cached: undefined },
    { name: 'a cached entry that is no profile', cached: ['not', 'a', 'profile'] },
  ])(
    '$name: the profile is fetched once, cached, shown and reported with the member block',
    async ({ cached }) => {
      const s = open({ cached });
      await s.step();
      await s.step(); // a second first-page load while the answer is out asks nothing more
      expect(s.profileCalls.map((c) => c.kav)).toEqual([30401234]);
      s.profileCalls[0].ok(PROFILE);
      await s.settle();
      expect(s.store.entries.get(KAV)).toEqual(PROFILE);
      expect(s.logger.postAttachmentsSlack.mock.calls).toEqual([
        ['\nKAV ID: 30401234\nName: Yusuf Ali Merchant\nAge: 41 | Jamaat: Northgate\n'],
      ]);
      expect(s.text()).not.toContain(LOADING);
      await s.step();
      expect(s.profileCalls).toHaveLength(1);
      expect(s.logger.postAttachmentsSlack).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed profile request is reported, shows the "Error" alert and is tried again by the next step', async () => {
    const s = open();
    await s.step();
    s.profileCalls[0].fail(FAILED);
    await s.settle();
    expect(s.logger.reportFailure).toHaveBeenCalledWith(FAILED);
    expect(s.alerts.opened.map((o) => [o.options, o.presented])).toEqual([
      [
        {
          header: 'Error',
          message: 'Unable to retrieve your profile info. You can still continue with the survey.',
          buttons: ['OK'],
        },
        true,
      ],
    ]);
    expect(s.text()).toContain(LOADING);
    await s.step();
    expect(s.profileCalls).toHaveLength(2);
  });

  it('no stored member number asks nothing: the ended session brings the login screen', async () => {
    const s = open({ kav: null });
    await s.step();
    expect(s.profileCalls).toEqual([]);
    expect(s.alerts.opened).toEqual([]);
  });

  it('the avatar falls back to the fallback photo once, then stays empty and still opens the popover', async () => {
    const s = open({ cached: PROFILE });
    await s.step();
    const img = () => s.el.querySelector('.member img');
    img()!.dispatchEvent(new Event('error'));
    await s.settle();
    expect(img()!.getAttribute('src')).toBe(FALLBACK);
    img()!.dispatchEvent(new Event('error'));
    await s.settle();
    expect(img()).toBeNull();
    const avatar = s.el.querySelector('button.avatar') as HTMLButtonElement;
    expect(avatar.textContent?.trim()).toBe('Yusuf Ali Merchant');
    avatar.click();
    await vi.waitFor(() => expect(s.popovers.opened).toHaveLength(1));
    expect(s.popovers.last!.options).toMatchObject({
      event: expect.any(Event),
      htmlAttributes: { role: 'dialog', 'aria-label': 'Profile' },
    });
    expect(s.popovers.last!.presented).toBe(true);
  });
});
