/*
 * Ties one conversation object to the page: the conversation holds the turns, the running answer
 * and the chosen model, while React state holds only the unsent text. Typed questions and page
 * summaries go through the same send path; other quick prompts merely fill the box. The
 * conversation reports changes through its version, which redraws the page and lets the list
 * follow the answer.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBrowserState } from '../app/useBrowserState.ts';
import { useScreenAlive } from '../ui/components.tsx';
import { leaveScreen } from '../ui/index.ts';
import { aiService, type AiService } from './aiService.ts';
import { AssistantConversation } from './assistantConversation.ts';
import { AssistantHeader } from './AssistantHeader.tsx';
import { Composer } from './Composer.tsx';
import { MessageBubble } from './MessageBubble.tsx';
import { pickModel } from './ModelPicker.tsx';
import { summaryPrompt } from './pageSummary.ts';
import { quickPrompts, type QuickPrompt } from './quickPrompts.ts';
import { scrollToEnd } from './scrollToEnd.ts';
import { WelcomeView } from './WelcomeView.tsx';
import './assistant.css';

export interface AiAssistantScreenProps {
  /** The shared service unless a test passes its own. */
  service?: AiService;
}

/** The full-page chat: quick prompts, page summaries, streamed answers, model choice. */
export function AiAssistantScreen({ service = aiService() }: AiAssistantScreenProps = {}) {
  const state = useBrowserState();
  const alive = useScreenAlive();
  // The initializer runs once, so the conversation outlives every redraw; passing another service
  // later would not replace it.
  const [conversation] = useState(() => new AssistantConversation(service));
  // The conversation keeps its identity while its contents change, so the version is the snapshot
  // React compares to decide on a redraw.
  useSyncExternalStore(
    (listener) => conversation.subscribe(listener),
    () => conversation.version,
  );
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let open = true;
    // The callback tells the conversation whether the page is still there: false once this effect
    // is cleaned up or the screen has gone.
    void conversation.open(() => open && alive());
    return () => {
      // Closing the screen drops the conversation and stops its answer.
      open = false;
      conversation.stop();
    };
  }, [conversation, alive]);

  // Every change of the turns (a new question, each piece) follows the newest message.
  const { messages, answering } = conversation;
  // A growing answer changes the length but not necessarily the array, so the length is a
  // dependency as well: "你" to "你好" goes from 1 to 2 and scrolls again.
  const lastLength = messages.at(-1)?.content.length ?? 0;
  useEffect(() => {
    if (listRef.current !== null && messages.length > 0) scrollToEnd(listRef.current);
  }, [messages, lastLength]);

  const send = (question: string) => {
    // A refused question, such as white space alone, leaves the text in the box.
    if (conversation.send(question)) setText('');
  };

  const runPrompt = (prompt: QuickPrompt) => {
    // No prefix marks the page summary, whose question is built asynchronously and sent at once; a
    // prefix waits in the box for the user to complete it.
    if (prompt.prefix === undefined) {
      void summaryPrompt(state).then(send);
      return;
    }
    setText(prompt.prefix);
    const box = inputRef.current;
    if (box !== null) {
      box.focus();
      // After React has put the prefix in: the cursor goes to its end.
      requestAnimationFrame(() => box.setSelectionRange(box.value.length, box.value.length));
    }
  };

  const chooseModel = async () => {
    const id = await pickModel(service.models, conversation.currentModel.id);
    // Without an id from the picker the current model stays.
    if (id !== undefined) conversation.chooseModel(id);
  };

  // May be undefined when the index has no tab; the prompts then fall back to those without a
  // page.
  const tab = state.tabs[state.currentIndex];
  return (
    <div className="ai-screen" data-screen="ai">
      <AssistantHeader
        modelLabel={conversation.currentModel.label}
        onClose={leaveScreen}
        onPickModel={() => void chooseModel()}
        onNewConversation={() => conversation.newConversation()}
      />
      <div className="ai-body" ref={listRef}>
        {messages.length === 0 ? (
          <WelcomeView
            model={conversation.currentModel}
            enabled={service.enabled}
            prompts={quickPrompts(tab?.showsPage ?? false)}
            onPrompt={runPrompt}
          />
        ) : (
          <div className="ai-message-list">
            {messages.map((message, i) => (
              <MessageBubble
                key={i}
                message={message}
                waiting={conversation.isWaiting(message)}
                streaming={conversation.isStreaming(message)}
              />
            ))}
          </div>
        )}
      </div>
      <Composer
        text={text}
        onText={setText}
        answering={answering}
        onSend={() => send(text)}
        onStop={() => conversation.stop()}
        inputRef={inputRef}
      />
    </div>
  );
}
