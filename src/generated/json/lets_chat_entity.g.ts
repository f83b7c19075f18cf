/*
 * Maps an answer record to and from JSON: reading fills and returns the instance passed in,
 * writing builds a new plain object.
 */
import { type JsonMap, jsonConvert } from '../../chat/records';
import type { LetsChatEntity } from '../../models/lets_chat_entity';

export function letsChatEntityFromJson(json: JsonMap, entity: LetsChatEntity): LetsChatEntity {
  entity.answer = jsonConvert.convert(json.answer, 'String');
  entity.num = jsonConvert.convert(json.num, 'int');
  entity.content = jsonConvert.convertListNotNull(json.content);
  return entity;
}

export function letsChatEntityToJson(entity: LetsChatEntity) {
  // `??` keeps 0 and '' as they are; only an unset value becomes null.
  return {
    answer: entity.answer ?? null,
    num: entity.num ?? null,
    content: entity.content ?? null,
  };
}
