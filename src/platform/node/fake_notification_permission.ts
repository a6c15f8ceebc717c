import type { NotificationPermissionPort, PermissionStatus } from '../permissions';

/** Test adapter: a fixed status and a scripted answer to the prompt; counts prompts. */
export class FakeNotificationPermission implements NotificationPermissionPort {
  prompts = 0;

  constructor(
    public current: PermissionStatus = 'granted',
    public answer: PermissionStatus = 'granted',
  ) {}

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.prompts++;
    this.current = this.answer;
    return this.answer;
  }
}
