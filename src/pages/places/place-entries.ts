import { PlaceEntry } from '../../providers/event-service/event-service';
import { isPlainObject } from '../../providers/plain-object';

/** The entries of a directory answer or cached copy that can be shown; anything but a list shows nothing. */
export function placeEntries(value: unknown): PlaceEntry[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is PlaceEntry => isPlainObject(entry));
}

/** True when the entry groups places, so it gets "Show Details". */
export function hasPlaces(entry: PlaceEntry): entry is PlaceEntry & { data: PlaceEntry[] } {
  return Array.isArray(entry.data) && entry.data.length > 0;
}

/** True when the entry lists contacts, so its card gets the contact row. */
export function hasContacts(entry: PlaceEntry): boolean {
  return Array.isArray(entry.contacts) && entry.contacts.length > 0;
}
