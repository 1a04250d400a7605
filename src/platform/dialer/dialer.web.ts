import { DialerPort } from './dialer.port';

/** A `tel:` link opened like any link the system handles. */
export class WebDialer implements DialerPort {
  constructor(private readonly host: Pick<Window, 'open'> = window) {}

  async callNumber(number: string): Promise<void> {
    // A tel: address carries no blanks; the system's dialer shows the number as given otherwise.
    this.host.open(`tel:${number.replace(/\s+/g, '')}`, '_self');
  }
}
