import type { JsonMap } from '../chat/records';
import { letsChatEntityFromJson, letsChatEntityToJson } from '../generated/json/lets_chat_entity.g';

// The answer record in the envelope's data; the app reads only `answer`.
export class LetsChatEntity {
  answer?: string;
  num?: number;
  content?: unknown[];

  static fromJson(json: JsonMap): LetsChatEntity {
    return letsChatEntityFromJson(json, new LetsChatEntity());
  }

  toJson(): ReturnType<typeof letsChatEntityToJson> {
    return letsChatEntityToJson(this);
  }
}
