/*
 * Copies the fields of a conversation turn between untyped JSON and its entity; the reader fills
 * the object its caller passes in and returns that same object.
 */
import { type JsonMap, jsonConvert } from '../../chat/records';
import type { ChatDataEntity } from '../../models/chat_data_entity';

export function chatDataEntityFromJson(json: JsonMap, entity: ChatDataEntity): ChatDataEntity {
  entity.id = jsonConvert.convert(json.id, 'int');
  entity.name = jsonConvert.convert(json.name, 'String');
  entity.value = jsonConvert.convert(json.value, 'String');
  entity.num = jsonConvert.convert(json.num, 'int');
  entity.content = jsonConvert.convertListNotNull(json.content);
  return entity;
}

export function chatDataEntityToJson(entity: ChatDataEntity) {
  // Fields left unset come out as null, so the five keys are present in every result.
  return {
    id: entity.id ?? null,
    name: entity.name ?? null,
    value: entity.value ?? null,
    num: entity.num ?? null,
    content: entity.content ?? null,
  };
}
