import { type MouseEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppBanner } from '../../ads/banner_ad';
import { navigation } from '../../app/navigation';
import { UserController } from '../../app/user_controller';
import type { ChatMessage } from '../../chat/chat_requests';
import { fitContext, refusalText, refuseTurn, trimmedText } from '../../chat/context_limits';
import { DataBase } from '../../chat/conversation_store';
import type { ChatDataEntity } from '../../chat/records';
import { log } from '../../platform/log';
import { Registry } from '../../platform/navigation/registry';
import { sh, sp, sw } from '../../platform/screen';
import type { StoreMode } from '../../platform/sqlite';
import { Global } from '../../state/app_values';
import { MyAppBar } from '../../ui/app_bar';
import { Util } from '../../ui/toast';
import { IndexItemWidget, OtherBubble } from './chat_bubbles';
import { MyInputWidget } from './context_input';
import './conversation_page.css';

export type Speaker = '我' | '对方';

export interface Conversation {
  // Newest first, as the list shows them.
  display: ChatDataEntity[];
  // Oldest first, as the chat service expects the context.
  messages: ChatMessage[];
}

export function buildConversation(rows: readonly ChatDataEntity[]): Conversation {
  return {
    display: [...rows].reverse(),
    messages: rows.map((row) => ({ role: row.name === 'my' ? 'user' : 'assistant', content: row.value ?? '' })),
  };
}

const BACK_WAIT_MS = 1000;

export const INSERT_FAILED_TEXT = '保存失败，内容已保留，请重试';
export const ELSEWHERE_TEXT = '翻译官已在另一个标签页中打开，此页暂时无法保存上下文，关闭那个标签页后即可继续';
export const MEMORY_TEXT = '此浏览器无法在本机保存，上下文只保留到关闭页面为止';

// Said once per page life, not on every visit.
let memoryNoticeShown = false;

function ChevronLeft({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 4 L7 12 L15 20"
        fill="none"
        stroke="#000000"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

interface PillProps {
  // Sizes in design units; a pill without a width is as wide as its label and padding.
  width?: number;
  height: number;
  radius: number;
  padding?: number;
  background: string;
  fontSize: number;
  testId?: string;
  onTap: () => void;
  children: ReactNode;
}

function Pill({ width, height, radius, padding, background, fontSize, testId, onTap, children }: PillProps) {
  return (
    <button
      type="button"
      className="history-pill"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: width === undefined ? undefined : sw(width),
        height: sw(height),
        borderRadius: sw(radius),
        padding: padding === undefined ? undefined : `0 ${sw(padding)}px`,
        background,
        fontSize: sp(fontSize),
      }}
    >
      {children}
    </button>
  );
}

// The context conversation: turns written as 我 or 对方, carried to a fresh composer by the back arrow.
export function HistoryPage() {
  useState(() => Registry.put(UserController, () => new UserController()));
  const [speaker, setSpeaker] = useState<Speaker>('我');
  const [conversation, setConversation] = useState<Conversation>({ display: [], messages: [] });
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  const latest = useRef(conversation);
  const leaving = useRef(false);
  // The page's store work, one step after another: the store opens slowly the first time (the
  // engine loads), so a turn written meanwhile waits for it, and the back arrow hands over the
  // list as it stands after every turn already written.
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  const after = useCallback(<T,>(run: () => Promise<T>): Promise<T> => {
    const next = tail.current.then(run);
    tail.current = next.catch(() => undefined);
    return next;
  }, []);

  const getConversationList = useCallback((): Promise<void> => {
    return new DataBase().dbRawQuery().then(
      (rows) => {
        const built = buildConversation(rows);
        latest.current = built;
        if (alive.current) setConversation(built);
      },
      // The lists stay as they were.
      (e: unknown) => log('读取上下文失败 ', e instanceof Error ? e.message : String(e)),
    );
  }, []);

  const openStore = useCallback((): void => {
    void after(() =>
      new DataBase().initDataBase().then(
        (created) => (!created && alive.current ? getConversationList() : undefined),
        (e: unknown) => log('打开上下文失败 ', e instanceof Error ? e.message : String(e)),
      ),
    );
  }, [after, getConversationList]);

  useEffect(() => {
    alive.current = true;
    openStore();
    return () => {
      alive.current = false;
    };
  }, [openStore]);

  // Another tab of the browser may hold the store; once it closes, this page reads the turns it left.
  const [mode, setMode] = useState<StoreMode>('kept');
  const modeRef = useRef<StoreMode>('kept');
  useEffect(
    () =>
      DataBase.watchMode((next) => {
        const before = modeRef.current;
        modeRef.current = next;
        setMode(next);
        if (before === 'elsewhere' && next !== 'elsewhere') openStore();
        if (next === 'memory' && !memoryNoticeShown) {
          memoryNoticeShown = true;
          Util.tips(MEMORY_TEXT);
        }
      }),
    [openStore],
  );

  // A list with column-reverse sits at its bottom (the newest turn) at scrollTop 0.
  const newest = conversation.display[0]?.id;
  useEffect(() => {
    if (newest !== undefined && listRef.current) listRef.current.scrollTop = 0;
  }, [newest]);

  const _storeTurn = () => {
    const value = text;
    if (value === '') return;
    const name = speaker === '我' ? 'my' : 'GPT';
    const turn: ChatMessage = { role: name === 'my' ? 'user' : 'assistant', content: value };
    // A context the chat service refuses would make every later translation fail: say so, keep the text.
    const refusal = refuseTurn(latest.current.messages, turn);
    if (refusal !== null) {
      Util.tips(refusalText(refusal));
      return;
    }
    const stored = after(async () => {
      // Turns stored meanwhile count too.
      const late = refuseTurn(latest.current.messages, turn);
      if (late !== null) {
        Util.tips(refusalText(late));
        return 'refused' as const;
      }
      const inserted = new DataBase().dbRawInsert(name, value, value.length);
      // Issued at once: the store runs it after the insert, so it sees the new row.
      const loaded = getConversationList();
      const ok = await inserted;
      await loaded;
      return ok;
    });
    setText('');
    inputRef.current?.blur();
    void stored.then((ok) => {
      if (ok === true || !alive.current) return;
      // The turn is not stored: give the text back rather than lose it.
      setText((current) => (current === '' ? value : `${value}\n${current}`));
      if (ok === false) Util.tips(modeRef.current === 'elsewhere' ? ELSEWHERE_TEXT : INSERT_FAILED_TEXT);
    });
  };

  const _clear = () => {
    void after(() => {
      void new DataBase().dbRawAllDelete();
      return getConversationList();
    });
  };

  const _back = () => {
    if (leaving.current) return;
    leaving.current = true;
    // A store that stops answering must not keep the user here.
    const waited = Promise.race([tail.current, new Promise((r) => setTimeout(r, BACK_WAIT_MS))]);
    void waited.then(() => {
      // Gone already (the system back): the stack is not ours to change.
      if (!alive.current) return;
      // Turns stored before these limits (or under larger ones) could still be too many.
      const { messages, dropped } = fitContext(latest.current.messages);
      if (dropped > 0) Util.tips(trimmedText(messages.length));
      // A fresh composer takes the place of every screen, the one below included, which could never
      // be reached again.
      navigation.reset('composer', { text: '', messages });
    });
  };

  const _onBodyTap = (e: MouseEvent<HTMLElement>) => {
    if (!(e.target as Element).closest('button, textarea')) inputRef.current?.blur();
  };

  const empty = conversation.display.length === 0;

  return (
    <div className="history-page" data-testid="history-page">
      <MyAppBar
        title=""
        backgroundColor="#FFFFFF"
        leadingWidth={42}
        leading={
          <button type="button" className="history-plain history-back" aria-label="返回" onClick={_back}>
            <ChevronLeft size={24} />
          </button>
        }
      />
      <main className="history-body" onClick={_onBodyTap}>
        <div className="history-area" style={{ paddingTop: sh(90), minHeight: sh(90) + sh(180) + 180 }}>
          <div className="history-clear-row" style={{ padding: `${sh(10)}px ${sw(16)}px 0` }}>
            <Pill width={82} height={32} radius={8} background="#CE3F3F" fontSize={16} onTap={_clear}>
              清空
            </Pill>
          </div>
          {mode === 'elsewhere' && (
            <p
              className="history-notice"
              role="status"
              style={{ margin: `${sh(8)}px ${sw(16)}px 0`, fontSize: sp(13) }}
            >
              {ELSEWHERE_TEXT}
            </p>
          )}
          {empty && (
            <div
              className="history-welcome"
              data-testid="history-welcome"
              style={{ padding: `${sh(10)}px ${sw(16)}px` }}
            >
              <OtherBubble text={`欢迎来到${Global.appName}`} maxLines={12} />
            </div>
          )}
          <div
            ref={listRef}
            className="history-list"
            data-testid="history-list"
            style={{ padding: `${sh(10)}px ${sw(16)}px`, gap: sh(14) }}
          >
            {conversation.display.map((item, i) => (
              <IndexItemWidget key={item.id ?? `row-${i}`} item={item} />
            ))}
          </div>
          <div
            className="history-panel"
            style={{
              height: `calc(${sh(180)}px + env(safe-area-inset-bottom, 0px))`,
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              borderTopLeftRadius: sw(20),
              borderTopRightRadius: sw(20),
              paddingLeft: sw(16),
              paddingRight: sw(16),
            }}
          >
            <div className="history-input-box" style={{ borderRadius: sw(26) }}>
              <MyInputWidget
                value={text}
                onValueChange={setText}
                inputRef={inputRef}
                hintColor="#A0A0A0"
                textColor="#333333"
                onChanged={() => {}}
                onSubmitted={_storeTurn}
              />
            </div>
            <div className="history-actions">
              <Pill
                height={34}
                radius={17}
                padding={14}
                background="#3F57AF"
                fontSize={14}
                testId="history-speaker"
                onTap={() => setSpeaker((s) => (s === '我' ? '对方' : '我'))}
              >
                切换角色：{speaker}
              </Pill>
              <Pill width={92} height={46} radius={26} background="#3F57AF" fontSize={18} onTap={_storeTurn}>
                确定
              </Pill>
            </div>
          </div>
        </div>
        <div
          className="history-banner"
          style={{ height: sh(90), borderBottomLeftRadius: sw(16), borderBottomRightRadius: sw(16) }}
        >
          <AppBanner />
        </div>
      </main>
    </div>
  );
}
