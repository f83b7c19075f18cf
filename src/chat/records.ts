// The records the chat service's answers and the conversation store hold, and how a JSON map
// becomes one: each member converted on its own, a member that does not fit left absent.
import type { ChatAnswer } from '../../shared/chat_api';
import { log } from '../platform/log';
import { textForm } from './text_form';

export type JsonMap = Record<string, unknown>;

// The field types the records convert to, by name.
export interface ConvertTypes {
  String: string;
  int: number;
  ChatDataEntity: ChatDataEntity;
  LetsChatEntity: LetsChatEntity;
}

export class JsonConvert {
  // Record builders by type name.
  static readonly _convertFuncMap: Readonly<Record<string, (json: JsonMap) => unknown>> = {
    ChatDataEntity: (json) => ChatDataEntity.fromJson(json),
    LetsChatEntity: (json) => LetsChatEntity.fromJson(json),
  };

  // One member to one field. A member that cannot be converted leaves the field absent and
  // never fails the record.
  convert<K extends keyof ConvertTypes>(value: unknown, type: K): ConvertTypes[K] | undefined;
  convert(value: unknown, type: string): unknown;
  convert(value: unknown, type: string): unknown {
    if (value === null || value === undefined) return undefined;
    try {
      return this.asT(value, type);
    } catch (error) {
      logConversionFailure(type, error);
      return undefined;
    }
  }

  // Throws for a type it cannot build; `convert` catches that.
  asT<K extends keyof ConvertTypes>(value: unknown, type: K): ConvertTypes[K] | undefined;
  asT(value: unknown, type: string): unknown;
  asT(value: unknown, type: string): unknown {
    if (value === null || value === undefined) return undefined;
    switch (type) {
      case 'String':
        return typeof value === 'string' ? value : textForm(value);
      case 'int':
        return typeof value === 'number' && Number.isInteger(value) ? value : parseInteger(textForm(value));
    }
    const fromJson = Object.hasOwn(JsonConvert._convertFuncMap, type) ? JsonConvert._convertFuncMap[type] : undefined;
    if (fromJson === undefined) throw new Error(`${type} unimplemented`);
    if (!isJsonMap(value)) throw new TypeError(`${textForm(value)} is not an object for ${type}`);
    return fromJson(value);
  }

  // A list member copied item by item; anything but a list of non-null items gives [].
  convertListNotNull<T = unknown>(value: unknown, itemType = 'unknown'): T[] | undefined {
    if (value === null || value === undefined) return undefined;
    try {
      if (!Array.isArray(value)) throw new TypeError(`${textForm(value)} is not a list`);
      if (value.some((item) => item === null || item === undefined)) throw new TypeError('the list holds a null item');
      return [...value] as T[];
    } catch (error) {
      logConversionFailure(itemType, error);
      return [];
    }
  }
}

export const jsonConvert = new JsonConvert();

// One stored conversation turn: `name` is "my" for the user, "GPT" for the other party.
export class ChatDataEntity {
  id?: number;
  name?: string;
  value?: string;
  num?: number;
  content?: unknown[];

  static fromJson(json: JsonMap): ChatDataEntity {
    const entity = new ChatDataEntity();
    entity.id = jsonConvert.convert(json.id, 'int');
    entity.name = jsonConvert.convert(json.name, 'String');
    entity.value = jsonConvert.convert(json.value, 'String');
    entity.num = jsonConvert.convert(json.num, 'int');
    entity.content = jsonConvert.convertListNotNull(json.content);
    return entity;
  }
}

// The answer record in the envelope's data; the app reads only `answer`.
export class LetsChatEntity implements Partial<ChatAnswer> {
  answer?: string;
  num?: number;
  content?: unknown[];

  static fromJson(json: JsonMap): LetsChatEntity {
    const entity = new LetsChatEntity();
    entity.answer = jsonConvert.convert(json.answer, 'String');
    entity.num = jsonConvert.convert(json.num, 'int');
    entity.content = jsonConvert.convertListNotNull(json.content);
    return entity;
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

// Decimal integer first, else a decimal number truncated toward zero ("3.9" → 3), else absent.
function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL_INTEGER.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (DECIMAL_NUMBER.test(trimmed)) {
    const n = Math.trunc(Number(trimmed));
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function logConversionFailure(type: string, error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  log(`asT<${type}> ${text} ${stack}`);
}
