import { Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { defineShellElements } from '../../app/ionic/ionic-shell';
import { NavParams, NavigationService } from '../../app/navigation.service';
import { ActionSheetController } from '../../ui/overlays';
import { FakeActionSheetController } from '../../ui/overlays.fake';
import { fakePlatformProviders, makeFakePlatform } from '../../platform/testing';
import { LoggerServices } from '../../providers/logger-services/logger-services';
import { PlaceEntry, EventService } from '../../providers/event-service/event-service';
import { PlacesPage } from '../places/places.page';
import { PlaceDetailsPage } from './place-details.page';

const PLACE: PlaceEntry = {
  name: 'Vorena Park station',
  title: 'Getting to the station',
  shortDescription: '<p>Trains every 15 minutes.</p>',
  longDescription: '<p>Step-free access from platform 2.</p>',
  contacts: [{ type: 'map_coordinates', value: '21.4195,39.8301' }],
};
const PLACES: PlaceEntry[] = [
  PLACE,
  { name: 'Taxi Bay', contacts: [] },
  { name: 'Lost property', longDescription: '<p>At Gate 1.</p>' },
];

function open<T>(component: Type<T>, params: NavParams, answer: PlaceEntry[] = []) {
  const nav = { register: () => params, entry: () => signal(null), push: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(makeFakePlatform()),
      { provide: ActivatedRoute, useValue: {} },
      { provide: NavigationService, useValue: nav },
      { provide: ActionSheetController, useValue: new FakeActionSheetController() },
      { provide: LoggerServices, useValue: { reportFailure: vi.fn() } },
      {
        provide: EventService,
        useValue: { getPlaces: () => Promise.resolve({ ok: true, value: answer }) },
      },
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  return { page: fixture.componentInstance, el, nav, settle };
}

/** The block or card of the place called `name`. */
function blockOf(el: HTMLElement, name: string): Element {
  return Array.from(el.querySelectorAll('section, ion-card')).find(
    (b) => b.querySelector('h2')?.textContent?.trim() === name,
  )!;
}

const labels = (root: Element) =>
  Array.from(root.querySelectorAll('ion-button, button.more')).map((b) => b.textContent?.trim());

// The app defines these at start-up; the screen's own elements rely on them (ion-content's scroll element).
beforeAll(() => defineShellElements());

describe('PlaceDetailsPage', () => {
  it('shows the category as title and a block per place: name and contacts, summary with "more"', () => {
    const { el } = open(PlaceDetailsPage, { data: PLACES, category: 'Transport' });
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Transport');
    expect(Array.from(el.querySelectorAll('section h2')).map((h) => h.textContent)).toEqual([
      'Vorena Park station',
      'Taxi Bay',
      'Lost property',
    ]);
    const station = blockOf(el, 'Vorena Park station');
    expect(labels(station.querySelector('.name-row')!)).toEqual(['Direction']);
    expect(station.querySelector('.short')!.textContent).toBe('Trains every 15 minutes.');
    expect(labels(station.querySelector('app-place-summary')!)).toEqual(['more']);
    // No contacts: the name alone; a full description without a short one still gets "more".
    expect(labels(blockOf(el, 'Taxi Bay'))).toEqual([]);
    expect(labels(blockOf(el, 'Lost property'))).toEqual(['more']);
  });

  it('shows only the title bar without places or category', () => {
    const { el } = open(PlaceDetailsPage, {});
    expect(el.querySelector('ion-title')).toBeNull();
    expect(el.querySelectorAll('section')).toHaveLength(0);
  });
});

describe('"more" from the two Places screens', () => {
  it.each([
    {
      name: 'Places screen: the entry as caption, its own title as heading',
      open: async () => {
        const s = open(PlacesPage, {}, [PLACE]);
        s.page.ionViewWillEnter();
        await s.settle();
        return s;
      },
      expected: { category: { name: 'Vorena Park station' }, content: PLACE },
    },
    {
      name: 'info screen: the category as caption, the place name as heading',
      open: async () => open(PlaceDetailsPage, { data: PLACES, category: 'Transport' }),
      expected: {
        category: { name: 'Transport' },
        content: { ...PLACE, title: 'Vorena Park station' },
      },
    },
  ])('$name', async ({ open: show, expected }) => {
    const s = await show();
    const more = blockOf(s.el, 'Vorena Park station').querySelector('button.more') as HTMLElement;
    more.click();
    expect(s.nav.push).toHaveBeenCalledWith('FeedDetailsPage', { data: expected });
    // The list handed over keeps the service's own title.
    expect(PLACE.title).toBe('Getting to the station');
  });
});
