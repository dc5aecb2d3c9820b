// AI assistant, logic side: the model catalogue and streaming chat client (`aiService()`),
// the answer stream reader and the screen's conversation rules. Importable from Node; the
// screen and `openAiAssistant` live in ./components.tsx.
export { AiService, aiService, type AiServiceDeps } from './aiService.ts';
export { builtInModels, catalogueOf, type AiModel, type CatalogueAnswer } from './aiModel.ts';
export { requestForm, type ChatMessage, type ChatTurn } from './chatMessage.ts';
export { chatStream, CancelSignal, type ChatStream } from './chatStream.ts';
export { readChatPieces, readSseLines, meaningOf } from './sseReader.ts';
export { AssistantConversation } from './assistantConversation.ts';
export { quickPrompts, type QuickPrompt } from './quickPrompts.ts';
export { summaryPrompt, PAGE_TEXT_SCRIPT } from './pageSummary.ts';
export { dotBrightness, dotColour, TYPING_CYCLE_MS } from './typingDots.ts';
