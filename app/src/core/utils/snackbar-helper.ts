import type { MessageQueue } from './message-queue';

export class SnackbarHelper {
  /** The red floating error message; waits behind any message already shown. */
  static showError(messages: MessageQueue, message: string): void {
    messages.show(message, 'error');
  }
}
