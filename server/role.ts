import type { ChatMessage } from '../shared/chat_api';
import { LanguageData } from '../shared/language_catalogue';

// The translator role as the app's panel offers it. Only these texts reach the model's
// instructions: a field is free text on the wire and must not become a way to instruct the model.
const AUTO = '自动';
const REGISTERS = new Set(['敬语', '平语', '半语']);
const SCENES = new Set(['专业文书', '规章制度', '演讲稿', '书面语', '口语', '俚语', '网络用语']);
// biome-ignore format: the tones in the panel's order
const TONES = new Set([
  '俏皮可爱', '幽默风趣', '严肃认真', '文艺飘逸', '直接坦率', '随和友善', '犀利尖酸', '反讽嘲讽',
  '神秘莫测', '乐观积极', '愤世嫉俗', '自信满满', '慷慨激昂', '谦虚低调', '客观理性',
]);
const LEVELS = new Set(['初学', '流利', '普通', '高级', '精通']);
// The app's default level: said alongside other constraints, but alone it asks nothing of the model.
const DEFAULT_LEVEL = '普通';

let languages: Set<string> | undefined;

// The catalogue is read on first use, as the app does.
const LANGUAGES = {
  has(name: string): boolean {
    languages ??= new Set(LanguageData.languageList.map((l) => l.name));
    return languages.has(name);
  },
};

export interface RoleClauses {
  /** Sentences for the system message, in the wording the correction instruction uses. */
  clauses: string[];
  /** Role fields whose text is outside the panel's choices, left out. */
  dropped: number;
}

/**
 * The role fields of a translation (register, scene, tone, level with the target language) as
 * clauses for the model. 自动 and absent fields say nothing; rendering (直译/意译) is already the
 * instruction's verb.
 */
export function roleClauses(fields: Map<string, string>): RoleClauses {
  const register = chosen(fields.get('option1'), REGISTERS);
  const scene = chosen(fields.get('option2'), SCENES);
  const tone = chosen(fields.get('option4'), TONES);
  const level = chosen(fields.get('standardVal'), LEVELS);
  const language = chosen(fields.get('targetLan'), LANGUAGES);
  let dropped = 0;
  for (const v of [register, scene, tone, level, language]) if (v === DROPPED) dropped++;

  const clauses: string[] = [];
  if (typeof register === 'string') clauses.push(`使得结果使用${register}语气。`);
  if (typeof scene === 'string') clauses.push(`使得结果适用于${scene}场景。`);
  if (typeof tone === 'string') clauses.push(`请用${tone}的说话方式。`);
  if (typeof level === 'string' && typeof language === 'string' && (level !== DEFAULT_LEVEL || clauses.length > 0)) {
    clauses.push(`请用${level}${language}的水准。`);
  }
  return { clauses, dropped };
}

const DROPPED = Symbol('dropped');

/** The field's text when it constrains the role; nothing for 自动 or absent; DROPPED for a stranger. */
function chosen(value: string | undefined, known: { has(v: string): boolean }): string | undefined | typeof DROPPED {
  if (value === undefined || value === AUTO) return undefined;
  return known.has(value) ? value : DROPPED;
}

const SENTENCE_END = /[。！？.!?]$/;

/** The context with the clauses added to its leading system message (or a system message of their own). */
export function withRole(messages: ChatMessage[], clauses: string[]): ChatMessage[] {
  if (clauses.length === 0) return messages;
  const added = clauses.join('');
  const [first, ...rest] = messages;
  if (first?.role !== 'system') return [{ role: 'system', content: added }, ...messages];
  const joint = first.content === '' || SENTENCE_END.test(first.content) ? '' : '。';
  return [{ role: 'system', content: first.content + joint + added }, ...rest];
}
