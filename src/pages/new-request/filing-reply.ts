import { OUTBOX_LIMIT, SendOutcome } from '../../providers/helpdesk-service/outbox';
import { SAVED_OFFLINE } from '../../ui/outbox-texts';

/**
 * What the member is told of a new request, and whether the form then closes (the request is filed, or kept in
 * the outbox) or stays with everything typed (the service refused it, or too many wait already).
 */
export interface FilingReply {
  header: string;
  subHeader: string;
  message?: string;
  closes: boolean;
}

export function filingReply(outcome: SendOutcome | 'full'): FilingReply {
  if (outcome === 'full') {
    return {
      header: 'Too Many Waiting',
      subHeader: `${OUTBOX_LIMIT} requests are waiting to be sent. Please wait until they are sent before filing another.`,
      closes: false,
    };
  }
  switch (outcome.kind) {
    case 'sent':
      return {
        header: 'Success',
        subHeader: 'Your request was submitted successfully and your request Id is ' + outcome.issueId,
        closes: true,
      };
    case 'waiting':
      return { header: SAVED_OFFLINE.header, subHeader: SAVED_OFFLINE.message, closes: true };
    case 'unsure':
      return {
        header: 'Not Sure It Was Sent',
        subHeader:
          'The helpdesk did not answer in time. Your request is kept in HelpDesk, where you can send it again or discard it.',
        closes: true,
      };
    case 'refused':
      return {
        header: 'Failed',
        subHeader: 'An error occurred while submitting your request. Please try again later.',
        message: `The helpdesk answered: ${outcome.message}`,
        closes: false,
      };
    case 'gone':
      return {
        header: 'Failed',
        subHeader: 'An error occurred while submitting your request. Please try again later.',
        closes: false,
      };
  }
}
