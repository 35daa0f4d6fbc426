import { ChangeNotifier } from '@/core/state/change-notifier';
import { brand } from '@/core/theme/app-theme';

/**
 * 'error' and 'neutral' float above the content; the expense screens' own
 * 'standardError', 'standardSuccess' and 'standardInfo' (the theme's red, green and blue) sit in the
 * toolkit's standard placement, a full-width bar at the bottom.
 */
export type MessageTone = 'error' | 'neutral' | 'standardError' | 'standardSuccess' | 'standardInfo';

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
  /** Messages of one action replace each other: only its latest outcome is worth showing. */
  readonly action: string | null;
  /** A button on the message ("Deshacer"); pressing it closes the message. */
  readonly button?: MessageButton;
}

export interface MessageButton {
  readonly label: string;
  readonly onPress: () => void;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export const messageBackgrounds: Record<MessageTone, string> = {
  error: brand.error,
  neutral: brand.text,
  standardError: brand.error,
  standardSuccess: brand.success,
  standardInfo: brand.info,
};

/**
 * Transient messages waiting to be shown: one at a time, the next waits its turn. A message of an
 * action takes the place of that action's earlier one, shown or waiting, so an outcome is never
 * queued behind a stale word on the same thing.
 */
export class MessageQueue extends ChangeNotifier {
  private pending: TransientMessage[] = [];
  private nextId = 1;

  get current(): TransientMessage | null {
    return this.pending[0] ?? null;
  }

  get waiting(): number {
    return Math.max(0, this.pending.length - 1);
  }

  show(
    text: string,
    tone: MessageTone = 'neutral',
    durationMs = DEFAULT_MESSAGE_DURATION_MS,
    action: string | null = null,
    button?: MessageButton,
  ): void {
    const message: TransientMessage = { id: this.nextId++, text, tone, durationMs, action, button };
    // An action has at most one message queued: the newer takes its place, at once when it is shown.
    const at = action === null ? -1 : this.pending.findIndex((queued) => queued.action === action);
    if (at < 0) this.pending.push(message);
    else this.pending[at] = message;
    this.notifyListeners();
  }

  /** The host calls this once the current message has left the screen. */
  dismiss(id: number): void {
    if (this.pending[0]?.id !== id) return;
    this.pending.shift();
    this.notifyListeners();
  }
}
