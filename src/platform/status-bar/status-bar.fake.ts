import { StatusBarPort } from './status-bar.port';

export class FakeStatusBar implements StatusBarPort {
  readonly calls: string[] = [];
  async styleDefault(): Promise<void> {
    this.calls.push('styleDefault');
  }
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async setBackgroundColor(hex: string): Promise<void> {
    this.calls.push(`setBackgroundColor ${hex}`);
  }
}
