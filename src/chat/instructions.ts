import { textForm } from './text_form';

/** The value meaning "not set" for register, scene and tone. */
export const AUTO = '自动';
export const POLISH_VERB = '润色';

// The translator role and languages an instruction is built from, as the preferences hold them.
export interface PromptRole {
  originalLan: string;
  targetLan: string;
  /** register: 自动, 敬语, 平语, 半语 */
  option1: string;
  /** scene: 自动, 专业文书, … */
  option2: string;
  /** 直译 or 意译 */
  option3: string;
  /** tone of voice: 自动, 俏皮可爱, … */
  option4: string;
  /** language level: 初学 … 精通 */
  standardVal: string;
}

// Polishing when both languages are the same, else the chosen rendering.
export function translationVerb(role: Pick<PromptRole, 'originalLan' | 'targetLan' | 'option3'>): string {
  return role.originalLan === role.targetLan ? POLISH_VERB : role.option3;
}

export function translationPrompt(
  text: string,
  role: Pick<PromptRole, 'originalLan' | 'targetLan' | 'option3'>,
): string {
  const verb = translationVerb(role);
  return `请${verb}以下内容到${role.targetLan}:“${text}”。请直接只返回${verb}结果即可。`;
}

// What register and scene ask of the corrected text; the short form drops 使得结果 when neither is set.
function correctionMiddle(role: PromptRole, short: boolean): string {
  const head = '”的语法和逻辑错误。';
  const register = role.option1 !== AUTO;
  const scene = role.option2 !== AUTO;
  let ask: string;
  if (register && scene) ask = `使得结果使用${role.option1}语气，并且适用于${role.option2}场景。仅用`;
  else if (register) ask = `使得结果使用${role.option1}语气。仅用`;
  else if (scene) ask = `使得结果适用于${role.option2}场景。仅用`;
  else ask = short ? '仅用' : '使得结果仅用';
  return `${head}${ask}${role.originalLan}`;
}

function correctionClosing(role: PromptRole): string {
  return `列举修改意见和原因，然后告诉我修改后的${role.targetLan}原文即可。`;
}

export function fullCorrectionPrompt(text: string, role: PromptRole): string {
  const manner = role.option4 === AUTO ? '' : `${role.option4}的说话方式和`;
  const opening = `请用${manner}${role.standardVal}${role.targetLan}的水准检查以下原文：“`;
  return opening + text + correctionMiddle(role, false) + correctionClosing(role);
}

// The retry form: tone and level play no part.
export function shortCorrectionPrompt(text: string, role: PromptRole): string {
  return `请帮我检查以下原文：“${text}${correctionMiddle(role, true)}${correctionClosing(role)}`;
}

// A correction travels as the text form of a one-item list holding a user message.
export function correctionMessage(instruction: string): string {
  return textForm([{ role: 'user', content: instruction }]);
}

export function queryPrompt(selection: string, originalLan: string): string {
  return `用${originalLan}回答我,“${selection}”是什么?`;
}

/** What an answer replies to: only translations are cleaned of echoes and notes. */
export type AnswerKind = 'translation' | 'correction' | 'query';

// Models sometimes frame a translation: the request or a label before an arrow (原文->…), a note
// after "<-", quote marks around the whole answer. Only that frame goes; apostrophes and quotes in
// the text stay, and corrections and query answers keep their arrows, which are their content.
export function cleanAnswer(answer: string, kind: AnswerKind, request = ''): string {
  const text = kind === 'translation' ? dropTrailingNote(dropLeadingEcho(answer, request)) : answer;
  return unwrapQuotes(text);
}

const ARROW = /-+>|→/u;
// A short heading such as 原文, 译文（英语）or Translation:, never a sentence or a number.
const LABEL = /^[\p{L}\p{M}()（）【】[\] ]{1,20}[:：]?$/u;

function dropLeadingEcho(text: string, request: string): string {
  const arrow = ARROW.exec(text);
  if (arrow === null) return text;
  const rest = text.slice(arrow.index + arrow[0].length).replace(/^[ \t]+/, '');
  if (rest.trim() === '') return text;
  const head = text.slice(0, arrow.index).trim();
  const echo = head !== '' && request.trim() !== '' && unwrapQuotes(head) === unwrapQuotes(request.trim());
  return head === '' || echo || LABEL.test(head) ? rest : text;
}

// A note after "<-" on the answer's last line.
function dropTrailingNote(text: string): string {
  const at = text.indexOf('<-');
  if (at < 0 || text.slice(at).trimEnd().includes('\n')) return text;
  const kept = text.slice(0, at).replace(/[ \t]+$/, '');
  return kept.trim() === '' ? text : kept;
}

const CLOSING: Readonly<Record<string, string>> = {
  '“': '”',
  '‘': '’',
  '「': '」',
  '『': '』',
  '"': '"',
  "'": "'",
};

// Only a pair that opens and closes the whole answer, with neither mark inside, is a wrapper.
function unwrapQuotes(text: string): string {
  let out = text;
  for (;;) {
    const core = out.trim();
    const open = core.charAt(0);
    const close = CLOSING[open];
    if (core.length < 2 || close === undefined || !core.endsWith(close)) return out;
    const inner = core.slice(1, -1);
    if (inner.includes(open) || inner.includes(close)) return out;
    const from = out.indexOf(core);
    out = out.slice(0, from) + inner + out.slice(from + core.length);
  }
}
