import { HelpRequest } from '../../providers/helpdesk-service/helpdesk-service';
import { OutboxEntry } from '../../providers/helpdesk-service/outbox';

// Apart from the details screen, so that the list can mark its waiting rows without loading that screen's code.

/** How a request in the outbox is marked. */
export function waitingStatus(entry: Pick<OutboxEntry, 'state'>): string {
  return entry.state === 'unsure' ? 'Not sure it was sent' : 'Waiting to send';
}

/** A request in the outbox as a record of the list, to show as the service's records are shown. */
export function waitingRecord(entry: OutboxEntry): HelpRequest {
  return {
    summary: entry.submission.summary,
    description: entry.submission.description,
    incidentStatus: waitingStatus(entry),
    friendlyTime: '',
    created: entry.filedAt,
    requestType: { name: entry.labels.requestType },
    photos: entry.submission.photos.map((photo) => 'data:image/jpeg;base64,' + photo),
  };
}
