import { platform } from '../platform/platform.ts';
import type { AiModel } from './aiModel.ts';
import type { AiService } from './aiService.ts';
import type { ChatMessage } from './chatMessage.ts';
import type { ChatStream } from './chatStream.ts';

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : '';
  return text !== '' ? text : String(error);
}

/**
 * One opening of the assistant: the turns, the chosen model and the answer running now.
 * Lives as long as its screen; nothing of it is stored.
 */
export class AssistantConversation {
  messages: ChatMessage[] = [];
  selectedModelId: string;
  private answer: ChatStream | undefined;
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private closed = false;

  constructor(private readonly service: AiService) {
    this.selectedModelId = service.models[0].id;
  }

  get version(): number {
    return this.revision;
  }

  get answering(): boolean {
    return this.answer !== undefined;
  }

  /** The chosen model, or the first of the catalogue once the chosen one is gone. */
  get currentModel(): AiModel {
    const { models } = this.service;
    return models.find((m) => m.id === this.selectedModelId) ?? models[0];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fetches the catalogue; a chosen id it no longer holds moves to its first model. */
  async open(isOpen: () => boolean): Promise<void> {
    await this.service.loadModels();
    if (!isOpen()) return;
    const { models } = this.service;
    if (!models.some((m) => m.id === this.selectedModelId)) this.selectedModelId = models[0].id;
    this.changed();
  }

  chooseModel(id: string): void {
    this.selectedModelId = id;
    this.changed();
  }

  /**
   * Sends the trimmed text; false when it is empty or an answer is running. Failed turns
   * stay out of the request; stopped answers go as far as they came.
   */
  send(text: string): boolean {
    const question = text.trim();
    if (question === '' || this.answering || this.closed) return false;
    platform().system.hapticLight();
    const placeholder: ChatMessage = { fromUser: false, content: '', failed: false };
    this.messages = [...this.messages, { fromUser: true, content: question, failed: false }];
    const conversation = this.messages.filter((m) => !m.failed);
    this.messages = [...this.messages, placeholder];
    const stream = this.service.chat(this.selectedModelId, conversation);
    this.answer = stream;
    this.changed();
    void this.follow(stream, placeholder);
    return true;
  }

  /** Stops the running answer; its bubble keeps what arrived. */
  stop(): void {
    const running = this.answer;
    if (running === undefined) return;
    this.answer = undefined;
    running.cancel();
    this.changed();
  }

  /** A turn that could not even be asked (the page to summarise did not answer). */
  failTurn(message: string): void {
    if (this.closed || this.answering) return;
    this.messages = [...this.messages, { fromUser: false, content: message, failed: true }];
    this.changed();
  }

  /** The screen has closed: the running answer stops and nothing more is sent. */
  close(): void {
    this.closed = true;
    this.stop();
  }

  newConversation(): void {
    this.stop();
    this.messages = [];
    this.changed();
  }

  /** True for the turn still waiting on its answer's first piece. */
  isWaiting(message: ChatMessage): boolean {
    return this.answering && message === this.messages.at(-1) && message.content === '';
  }

  /** True while `message` is the answer being streamed. */
  isStreaming(message: ChatMessage): boolean {
    return this.answering && message === this.messages.at(-1);
  }

  private async follow(stream: ChatStream, placeholder: ChatMessage): Promise<void> {
    try {
      for await (const piece of stream) {
        if (this.answer !== stream) return;
        placeholder.content += piece;
        this.changed();
      }
    } catch (error) {
      if (this.answer !== stream) return;
      placeholder.content = messageOf(error);
      placeholder.failed = true;
    }
    if (this.answer !== stream) return;
    this.answer = undefined;
    this.changed();
  }

  private changed(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
