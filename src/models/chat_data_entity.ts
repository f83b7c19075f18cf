import type { JsonMap } from '../chat/records';
import { chatDataEntityFromJson, chatDataEntityToJson } from '../generated/json/chat_data_entity.g';

// One stored conversation turn: `name` is "my" for the user, "GPT" for the other party.
export class ChatDataEntity {
  id?: number;
  name?: string;
  value?: string;
  num?: number;
  content?: unknown[];

  static fromJson(json: JsonMap): ChatDataEntity {
    return chatDataEntityFromJson(json, new ChatDataEntity());
  }

  toJson(): ReturnType<typeof chatDataEntityToJson> {
    return chatDataEntityToJson(this);
  }
}
