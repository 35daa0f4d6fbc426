import { createContext, useContext } from 'react';
import type { MessageQueue } from './message-queue';

export const MessageQueueContext = createContext<MessageQueue | null>(null);

export function useMessages(): MessageQueue {
  const queue = useContext(MessageQueueContext);
  if (!queue) throw new Error('useMessages outside the message host');
  return queue;
}
