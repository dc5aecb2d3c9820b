/** One turn of a conversation; the assistant's `content` grows while its answer streams in. */
export interface ChatMessage {
  fromUser: boolean;
  content: string;
  /** The turn shows an error instead of an answer; it is never sent back. */
  failed: boolean;
}

/** A turn as the chat endpoint takes it. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export function requestForm(message: ChatMessage): ChatTurn {
  return { role: message.fromUser ? 'user' : 'assistant', content: message.content };
}
