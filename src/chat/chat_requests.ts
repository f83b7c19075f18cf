import { CHAT_PATHS, type ChatMessage, type LetsChatForm, type NewChatForm } from '../../shared/chat_api';
import { type FormFields, HttpUtil, type StreamOptions } from './chat_client';
import type { ResponseModel } from './envelope';

export type { ChatMessage, ChatRole } from '../../shared/chat_api';

export const SYSTEM_MESSAGE: Readonly<ChatMessage> = Object.freeze({ role: 'system', content: '你是一位优秀的翻译官' });

// Sampling settings sent with every chat call.
const SAMPLING = {
  temperature: 0.4,
  max_tokens: 2048,
  presence_penalty: 1.2,
  frequency_penalty: 0.3,
} as const;

// Compact JSON, "role" before "content", non-ASCII as is (JSON.stringify escapes only what JSON requires).
export function wireForm(messages: readonly ChatMessage[]): string {
  return JSON.stringify(messages.map(({ role, content }) => ({ role, content })));
}

// A translation or polishing call: the instruction, the context conversation and the translator role.
export interface NewChatRequest {
  messages: readonly ChatMessage[];
  message: string;
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  originalLan: string;
  standard: string;
  standardVal: string;
  targetLan: string;
}

export const IndexDao = {
  postNewChat(
    {
      messages,
      message,
      option1,
      option2,
      option3,
      option4,
      originalLan,
      standard,
      standardVal,
      targetLan,
    }: NewChatRequest,
    stream?: StreamOptions,
  ): Promise<ResponseModel> {
    const fields: NewChatForm = {
      content: wireForm([SYSTEM_MESSAGE, ...messages]),
      message,
      option1,
      option2,
      option3,
      option4,
      standard,
      standardVal,
      originalLan,
      targetLan,
      ...SAMPLING,
    };
    return send(CHAT_PATHS.newChat, fields, stream);
  },

  // A bare instruction (correction, query), no system message.
  postLetsChat(messages: readonly ChatMessage[], message: string, stream?: StreamOptions): Promise<ResponseModel> {
    const fields: LetsChatForm = { content: wireForm(messages), message, ...SAMPLING };
    return send(CHAT_PATHS.letsChat, fields, stream);
  },
};

// With stream options the answer is streamed; the fields are the same either way.
function send(path: string, fields: FormFields, stream: StreamOptions | undefined): Promise<ResponseModel> {
  return stream === undefined ? HttpUtil.request(path, fields) : HttpUtil.requestStream(path, fields, stream);
}
