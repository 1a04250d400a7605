import { Injectable, inject } from '@angular/core';
import { LinkOpener, openableAddress } from '../../ui/link-opener';
import { NavigationService } from '../../app/navigation.service';
import { ActionSheetController } from '../../ui/overlays';
import { DIALER } from '../../platform/dialer/dialer.port';
import { EMAIL_COMPOSER } from '../../platform/email-composer/email-composer.port';
import { APP_PLATFORM } from '../../platform/platform/platform.port';
import { LinkSettings } from '../../providers/apiConstant';
import { PlaceContact, PlaceEntry } from '../../providers/event-service/event-service';

export type ContactOperation = 'makeCall' | 'composeEmail' | 'openBrowser' | 'getDirection';

/** One button of a contact row. */
export interface ContactButton {
  label: string;
  icon: string;
  operation: ContactOperation;
  contact: PlaceContact;
}

const KINDS = new Map<string, Omit<ContactButton, 'contact'>>([
  ['phone_numbers', { label: 'Call', icon: 'call', operation: 'makeCall' }],
  ['email', { label: 'Email', icon: 'mail', operation: 'composeEmail' }],
  ['website', { label: 'Web', icon: 'link', operation: 'openBrowser' }],
  ['map_coordinates', { label: 'Direction', icon: 'navigate', operation: 'getDirection' }],
]);

/** The icons the buttons use, registered once by the row. */
export const CONTACT_ICON_NAMES = [...KINDS.values()].map((k) => k.icon);

/** The button row of an entry's `contacts`, in list order; contacts of an unknown type (or no contact at all) show nothing. */
export function contactButtons(contacts: unknown): ContactButton[] {
  if (!Array.isArray(contacts)) return [];
  const buttons: ContactButton[] = [];
  for (const contact of contacts) {
    if (typeof contact !== 'object' || contact === null) continue;
    const kind = KINDS.get(String((contact as PlaceContact).type));
    if (kind) buttons.push({ ...kind, contact: contact as PlaceContact });
  }
  return buttons;
}

/** The numbers of a phone value: split at every comma, blanks and empty pieces kept as they are. */
export function phoneNumbers(value: string): string[] {
  return value.split(',');
}

/** The directions link to `destination`, which goes in unencoded, as the service sent it. */
export function directionsLink(
  destination: string,
  ios: boolean,
  links: Pick<typeof LinkSettings, 'iosDirectionsAppLink' | 'directionsWebAddress'> = LinkSettings,
): string {
  return ios
    ? links.iosDirectionsAppLink + 'x-source=SourceApp&daddr=' + destination
    : links.directionsWebAddress + '/maps/dir/?api=1&destination=' + destination;
}

/** What "more" hands to the details screen: the caption for its title bar and the entry itself. */
export function pointOfInterestDetails(item: PlaceEntry, caption: string) {
  return { category: { name: caption }, content: item };
}

/** The outcome of a platform action: for developers only, never shown to the member. */
function debugLog(...details: unknown[]): void {
  // eslint-disable-next-line no-console -- the debug console is where these outcomes belong
  console.debug(...details);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * The contact buttons of both Places screens: call, e-mail, website, directions and "more". Nothing is shown to
 * the member when a platform service fails; the outcome goes to the debug console.
 */
@Injectable({ providedIn: 'root' })
export class PlaceContactActions {
  private readonly nav = inject(NavigationService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly dialer = inject(DIALER);
  private readonly composer = inject(EMAIL_COMPOSER);
  private readonly links = inject(LinkOpener);
  private readonly sheets = inject(ActionSheetController);

  /** Several numbers: the member picks one in a sheet (no cancel entry, as the place lists them); one: dialled at once. */
  async makeCall(contact: PlaceContact): Promise<void> {
    await this.platform.ready();
    const value = text(contact.value);
    const numbers = phoneNumbers(value);
    if (numbers.length === 1) {
      this.dial(value);
      return;
    }
    try {
      const sheet = await this.sheets.create({
        header: 'Select Number to call',
        buttons: numbers.map((number) => ({
          text: number,
          handler: () => this.dial(number),
          // A piece without digits (a trailing comma) would be a button without a name.
          htmlAttributes: number.trim() ? undefined : { 'aria-label': 'No number' },
        })),
      });
      await sheet.present();
    } catch (error) {
      debugLog('The number sheet could not open', error);
    }
  }

  /** The composer with the recipient, subject and HTML body; without `metadata` both start empty. */
  async composeEmail(contact: PlaceContact): Promise<void> {
    await this.platform.ready();
    const metadata =
      typeof contact.metadata === 'object' && contact.metadata !== null ? contact.metadata : {};
    try {
      await this.composer.open({
        to: text(contact.value),
        subject: text(metadata.subject),
        body: text(metadata.body),
        isHtml: true,
      });
    } catch (error) {
      debugLog('The e-mail composer could not open', error);
    }
  }

  /**
   * The website in the in-app browser: only an absolute http(s) address, never one of the identity provider or
   * the app itself. Anything else (a file, another app's scheme, a relative address) opens nothing.
   */
  async openBrowser(contact: PlaceContact): Promise<void> {
    const url = openableAddress(text(contact.value));
    if (!url) {
      console.warn('A website contact that is not a web page of its own was not opened');
      return;
    }
    await this.links.openPage(url.href, { addressBar: true });
  }

  /** Directions in the maps app (iOS) or on the maps website, outside the app. */
  async getDirection(contact: PlaceContact): Promise<void> {
    await this.platform.ready();
    await this.links.openOutside(directionsLink(text(contact.value), this.platform.isIOS()));
  }

  /** The entry's full description on the details screen of the current tab, under `caption`. */
  showPointOfInterestDetails(item: PlaceEntry, caption: string): void {
    this.nav.push('FeedDetailsPage', { data: pointOfInterestDetails(item, caption) });
  }

  /** Runs the operation of a row button. */
  press(button: ContactButton): Promise<void> {
    return this[button.operation](button.contact);
  }

  private dial(number: string): void {
    this.dialer.callNumber(number).then(
      () => debugLog('Call placed'),
      (error: unknown) => debugLog('The call could not be placed', error),
    );
  }
}
