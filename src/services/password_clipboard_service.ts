// Hands a generated password to the host for copying. The app itself never puts a
// password on the clipboard, so there is no fallback when the host cannot.
import { MethodChannel } from '../platform/channels';

export const PASSWORD_COPY_CHANNEL = 'morvek/app_control';
export const PASSWORD_COPY_METHOD = 'copyGeneratedPassword';

export interface PasswordCopier {
  copy(text: string): Promise<boolean>;
}

export class PasswordClipboardService implements PasswordCopier {
  private static _instance: PasswordClipboardService | null = null;

  static get instance(): PasswordClipboardService {
    return (PasswordClipboardService._instance ??= new PasswordClipboardService());
  }

  constructor(private readonly channel = new MethodChannel(PASSWORD_COPY_CHANNEL)) {}

  /** True only when the host answers true; any failure is just false, with nothing logged. */
  async copy(text: string): Promise<boolean> {
    try {
      const answer = await this.channel.invokeMethod<unknown>(PASSWORD_COPY_METHOD, { password: text });
      return answer === true;
    } catch {
      return false;
    }
  }
}
