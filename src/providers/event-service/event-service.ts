import { Injectable, inject } from '@angular/core';
import { RequestPolicy, ServiceClient } from '../request/service-client';
import { Query, ReadAnswer, ServiceRequest, ServiceResult } from '../request/service-request';
import { SessionGate } from '../session/gate';

/** When the gate refuses: the member number stays, so the login screen shows it again. */
export const EVENT_SERVICE_POLICY: RequestPolicy = {
  gated: true,
  onRefusal: { keepMemberNumber: true, keepIdToken: true },
};

/** One announcement; members the app doesn't read are carried along (the whole item is cached). */
export interface FeedItem {
  // Null or missing in malformed entries, which still show as a row.
  content?: {
    title?: string;
    shortDescription?: string;
    longDescription?: string;
    [member: string]: unknown;
  } | null;
  friendlyTime?: string;
  category?: { id?: number | string; name: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** One feed page: `totalPages` is the `x-feed-totalpages` header as sent, null without it. */
export interface FeedPage {
  totalPages: string | null;
  data: FeedItem[];
}

export interface FeedCategory {
  id: number | string;
  name: string;
}

export interface Pass {
  Name: string;
  KAV_ID: number | string;
  Gender?: string;
  /** Empty or absent on the placeholder record of a person without passes. */
  Venue?: string;
  Zazodu?: string;
  Zazodu_ID?: number | string;
  Seat_Day_Alias?: string;
  /** Milliseconds since the epoch, as a number or leading decimal digits; absent, empty or 0 for no date. */
  Seat_Day_Date?: number | string | null;
  Gate?: string;
  Block?: string;
  Seat?: string;
  [field: string]: unknown;
}

/** Passes per member number; null when the member isn't registered for the event. */
export type PassMap = Record<string, Pass[]> | null;

export interface PassInstruction {
  zazodu_name: string;
  /** HTML; empty or absent when there are none. */
  instructions?: string;
}

/** Instructions keyed by the event identifier as text. */
export type InstructionMap = Record<string, PassInstruction>;

/** Base64 JPEG (no data-URL prefix) per member number; a member without a photo is missing. */
export type PhotoMap = Record<string, string>;

export interface PlaceContact {
  type: 'phone_numbers' | 'email' | 'website' | 'map_coordinates' | (string & {});
  value: string;
  metadata?: { subject?: string; body?: string };
}

export interface PlaceEntry {
  name: string;
  shortDescription?: string;
  longDescription?: string;
  title?: string;
  contacts?: PlaceContact[];
  data?: PlaceEntry[];
  [field: string]: unknown;
}

/** The event service's feed, passes and directory, and the profile service's photos. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly client = inject(ServiceClient);
  private readonly gate = inject(SessionGate);
  /** The first feed page sent while the app started, until a feed request takes it over or drops it. */
  private firstPage: Promise<ServiceResult<FeedPage>> | null = null;

  /**
   * One page of the feed, with the `x-feed-totalpages` header. `search` and `categories` (comma-joined ids) are
   * sent only when not empty. The first call takes over the page that `sendFirstFeedPage` sent, when it asks for
   * the same one.
   */
  getFeed(pageNumber: number, search: string, categories: string): Promise<ServiceResult<FeedPage>> {
    const sent = this.firstPage;
    this.firstPage = null;
    if (sent && pageNumber === 1 && !search && !categories) return sent;
    return this.requestFeed(pageNumber, search, categories);
  }

  /**
   * Sends Home's first page (no search, no categories) while the app starts, so that the screen's first load
   * finds the answer on its way or already there. Only with a token the gate takes as it is: a renewal or a
   * sign-out stays with the screen's own load.
   */
  sendFirstFeedPage(): void {
    if (this.firstPage || !this.gate.holdsUsableToken()) return;
    this.firstPage = this.requestFeed(1, '', '');
  }

  private requestFeed(
    pageNumber: number,
    search: string,
    categories: string,
  ): Promise<ServiceResult<FeedPage>> {
    const query: Query = { page: pageNumber };
    if (search) query['search'] = search;
    if (categories) query['categories'] = categories;
    return this.send<FeedPage>(
      { method: 'GET', base: 'zazoduApiUrl', path: '/feed', query },
      (data, response) => ({
        totalPages: response.headers.get('x-feed-totalpages'),
        data: data as FeedItem[],
      }),
    );
  }

  /** The feed categories in the service's order. */
  getFeedCategories(): Promise<ServiceResult<FeedCategory[]>> {
    return this.send({ method: 'GET', base: 'zazoduApiUrl', path: '/feed/categories' });
  }

  /** The passes of the signed-in member and the people returned with them (the token identifies the member). */
  getPasses(): Promise<ServiceResult<PassMap>> {
    return this.send({ method: 'GET', base: 'zazoduApiUrl', path: '/passes' });
  }

  /** The instructions of every event, keyed by event identifier. */
  getPassInstructions(): Promise<ServiceResult<InstructionMap>> {
    return this.send({ method: 'GET', base: 'zazoduApiUrl', path: '/passes/instructions' });
  }

  /** The places directory, the same for every member; the service may answer null. */
  getPlaces(): Promise<ServiceResult<PlaceEntry[] | null>> {
    return this.send({ method: 'GET', base: 'zazoduApiUrl', path: '/directory' });
  }

  /** Photos of the members in `kavNumbers` (comma-separated, sent as given) from the profile service. */
  getMemberPhotos(kavNumbers: string): Promise<ServiceResult<PhotoMap>> {
    return this.send({
      method: 'GET',
      base: 'profileApiUrl',
      path: '/photos',
      query: { kavNumbers },
    });
  }

  private send<T>(request: ServiceRequest, read?: ReadAnswer<T>): Promise<ServiceResult<T>> {
    return this.client.send(request, EVENT_SERVICE_POLICY, read);
  }
}
