/*
 * Draws the language chooser: a search field, the recent list, and either the lettered catalogue
 * with its index bar or the search results. The catalogue is grouped once at module level and
 * shared by every opening, while search text, recent items and the touched letter are state of one
 * opening. Typing goes through _search, which decides the view that _buildBody draws. Choosing a
 * row stores it in the recent list and then resolves the screen, and sliding over the index bar
 * reaches the list through its jumpTo handle.
 */
import { type PointerEvent as ReactPointerEvent, useCallback, useMemo, useRef, useState } from 'react';
import { LanguageData } from '../../../shared/language_catalogue';
import { useScreen } from '../../platform/navigation';
import { sh, sp, sw } from '../../platform/screen';
import { Global, setAppValues } from '../../state/app_values';
import { MyAppBar } from '../../ui/app_bar';
import { EmptyWidget } from '../../ui/empty_view';
import { useEscape, useFocusInOut } from '../../ui/focus';
import { type LanguageGroup, LanguageList, type LanguageListHandle } from './language_list';
import {
  addRecent,
  groupByLetter,
  joinRecent,
  LanguageModel,
  parseRecent,
  tableInitials,
  vagueSearch,
} from './language_model';
import './language_page.css';
import { getImage } from '../../ui/image';
import { blankHeight, blankWidth } from '../../ui/spacing';
import { getText } from '../../ui/text';

export const INDEX_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/**
 * Relies on entries already sorted and flagged by groupByLetter, since a new group starts only at
 * a flagged entry. The length check gives the first entry a group even if it has no flag.
 */
function toGroups(entries: readonly LanguageModel[]): LanguageGroup[] {
  const groups: { letter: string; entries: LanguageModel[] }[] = [];
  for (const e of entries) {
    if (e.isHeader || groups.length === 0) groups.push({ letter: e.indexLetter ?? '#', entries: [] });
    groups[groups.length - 1].entries.push(e);
  }
  return groups;
}

// The catalogue and its letters never change: sorted and grouped once, when the page's code loads
// (ahead of its first use, while the composer is idle), then reused by every opening.
const sortedEntries = groupByLetter(
  LanguageData.languageList.map((m) => LanguageModel.fromJson(m)),
  tableInitials,
);
const catalogue = { entries: sortedEntries, groups: toGroups(sortedEntries) };

// Picks one language. Resolves the screen with the chosen name, "" from the close icon, and
// nothing from the system back.
export function LanguagePage() {
  const screen = useScreen();
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [recent, setRecent] = useState<string[]>(() => parseRecent(Global.languageHistory));
  // True again whenever the search field is emptied, even with no items; the section itself also
  // needs a non-empty recent list.
  const [showRecent, setShowRecent] = useState(() => Global.languageHistory !== '');
  const [touchedLetter, setTouchedLetter] = useState<string>();
  const listRef = useRef<LanguageListHandle>(null);
  // A ref rather than state, because it must change at once: a second tap before the next render
  // would otherwise pop the stack again.
  const closed = useRef(false);
  const closeButton = useRef<HTMLButtonElement>(null);
  useFocusInOut(closeButton);

  // Search results are one group without a letter, so they reuse LanguageList with headers off.
  // The array is empty when not searching, so results[0] may be read only while searching is true.
  const results = useMemo<LanguageGroup[]>(
    () => (searching ? [{ entries: vagueSearch(catalogue.entries, searchText) }] : []),
    [searching, searchText],
  );

  // Updates the drawn list and the stored text together, so they do not drift apart while the page
  // is open. joinRecent escapes commas, which a submitted search may contain.
  const writeRecent = (next: string[]) => {
    setRecent(next);
    void setAppValues({ languageHistory: joinRecent(next) });
  };

  // Every way out that passes a result goes through here; only the first call pops the screen.
  const close = (result: string) => {
    if (closed.current) return;
    closed.current = true;
    screen.pop(result);
  };

  // Escape acts like the close icon, and only while this screen is on top.
  useEscape(() => close(''), screen.isTop);

  // The recent list is written before the pop, so it is already updated when the caller receives
  // the name.
  const _choose = (name: string) => {
    writeRecent(addRecent(recent, name));
    close(name);
  };

  // Any text, even a single space, switches to results and hides the recent section; an empty one
  // brings both back. Nothing is stored here, so typing alone never changes the recent list.
  const _search = (text: string) => {
    setSearchText(text);
    if (text !== '') {
      setSearching(true);
      setShowRecent(false);
    } else {
      setSearching(false);
      setShowRecent(true);
    }
  };

  const _submit = () => {
    _search(searchText);
    // Stores the raw text even when it matched no language. An empty submit stores nothing.
    if (searchText !== '') writeRecent(addRecent(recent, searchText));
  };

  // Does nothing when the full list is not mounted, as its ref is then empty.
  const _jumpTo = useCallback((letter: string) => {
    listRef.current?.jumpTo(letter);
  }, []);

  const _buildSearchBox = () => (
    <div
      className="lang-search"
      style={{ height: sw(46), borderRadius: sw(10), paddingLeft: sw(12), paddingRight: sw(12) }}
      // No copy/paste menu in the search field.
      onContextMenu={(e) => e.preventDefault()}
    >
      {getImage('search_icon.png', 16, { color: '#B3B3B3', alt: '搜索' })}
      {blankWidth(8)}
      <span className="lang-search-input">
        <input
          value={searchText}
          placeholder="请输入搜索关键词"
          enterKeyHint="search"
          autoComplete="off"
          aria-label="请输入搜索关键词"
          onChange={(e) => _search(e.target.value)}
          onKeyDown={(e) => {
            // Enter while an input method is composing only confirms the characters.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) _submit();
          }}
          style={{ fontSize: sp(13) }}
        />
      </span>
    </div>
  );

  const _buildRecent = () => (
    <div
      className="lang-recent"
      data-testid="language-recent"
      style={{ padding: `${sh(4)}px ${sw(16)}px ${sh(10)}px` }}
    >
      {recent.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat when the stored text is odd
        <div key={i} className="lang-recent-row">
          <button
            type="button"
            className="lang-plain lang-recent-item"
            onClick={() => {
              // Only searches again: the item keeps its place and no language is chosen yet.
              _search(item);
            }}
          >
            <ClockIcon size={sp(16)} color="#97D8C4" />
            {blankWidth(8)}
            {getText(item, { fontSize: 16, color: '#333333' })}
          </button>
          <button
            type="button"
            className="lang-plain lang-recent-remove"
            aria-label={`删除${item}`}
            onClick={() => writeRecent(recent.filter((_, j) => j !== i))}
          >
            <CrossIcon size={sp(16)} color="#707070" />
          </button>
        </div>
      ))}
      {blankHeight(10)}
      <button type="button" className="lang-plain" onClick={() => writeRecent([])}>
        {getText('历史选择记忆', { fontSize: 16, color: '#767676' })}
      </button>
    </div>
  );

  // The two lists have different keys, so switching between them mounts a new one that starts at
  // the top instead of keeping the other's scroll position. The index bar belongs to the full list
  // only, since results have no letters to jump to.
  const _buildBody = () => {
    if (searching) {
      return results[0].entries.length === 0 ? (
        <div className="lang-list" data-testid="language-results">
          <EmptyWidget />
        </div>
      ) : (
        <LanguageList key="results" groups={results} headers={false} testId="language-results" onChoose={_choose} />
      );
    }
    return (
      <>
        <LanguageList
          key="all"
          ref={listRef}
          groups={catalogue.groups}
          headers
          testId="language-list"
          onChoose={_choose}
        />
        <div className="lang-index-area">
          <IndexBar onLetter={_jumpTo} onTouched={setTouchedLetter} />
        </div>
      </>
    );
  };

  return (
    <div className="language-page" data-testid="language-page">
      <MyAppBar
        backgroundColor="#FFFFFF"
        leadingWidth={sw(42)}
        leading={
          <button
            ref={closeButton}
            type="button"
            className="lang-plain lang-close hit-44"
            aria-label="关闭"
            style={{ width: sw(42), height: sw(42) }}
            onClick={() => close('')}
          >
            <CrossIcon size={sp(24)} color="#000000" />
          </button>
        }
        title={_buildSearchBox()}
      />
      {showRecent && recent.length > 0 && _buildRecent()}
      <div className="lang-body">{_buildBody()}</div>
      {touchedLetter !== undefined && (
        <div className="lang-letter-box" style={{ width: sw(72), height: sw(72), fontSize: sp(24) }}>
          {touchedLetter}
        </div>
      )}
    </div>
  );
}

// The A–Z and "#" bar: touching or sliding over a letter jumps there; the finger's letter is shown
// big while it is down.
function IndexBar({
  onLetter,
  onTouched,
}: {
  onLetter: (letter: string) => void;
  /**
   * Receives undefined when the finger lifts, which removes the big letter.
   */
  onTouched: (letter: string | undefined) => void;
}) {
  const barRef = useRef<HTMLDivElement>(null);
  // Serves twice: it holds the letter last reported, to skip repeats, and being set means that a
  // press is under way.
  const last = useRef<string>();

  // Maps a height on the screen to a letter by dividing the bar into 27 equal bands. On a bar 270
  // high, 25 below its top gives 25 / 270 * 27 = 2.5, rounded down to 2, which is C.
  const letterAt = (clientY: number): string | undefined => {
    const bar = barRef.current;
    if (!bar) return undefined;
    const rect = bar.getBoundingClientRect();
    if (rect.height <= 0) return undefined;
    const i = Math.floor(((clientY - rect.top) / rect.height) * INDEX_LETTERS.length);
    // A captured finger may slide past either end; the clamp then holds on to A or "#".
    return INDEX_LETTERS[Math.min(Math.max(i, 0), INDEX_LETTERS.length - 1)];
  };

  const touch = (clientY: number) => {
    const letter = letterAt(clientY);
    // Moves within one band stop here, so the list jumps once per letter and not at every pointer
    // event.
    if (letter === undefined || letter === last.current) return;
    last.current = letter;
    onTouched(letter);
    // A letter without a group, such as I, is still shown big, but the list stays where it is
    // because jumpTo finds nothing.
    onLetter(letter);
  };

  // Runs on pointer up, cancel and lost capture, so the big letter cannot stay behind. A release
  // may fire more than one of these, and the repeat changes nothing. Clearing the last letter also
  // lets the next press on the same letter jump again.
  const release = () => {
    last.current = undefined;
    onTouched(undefined);
  };

  return (
    <div
      ref={barRef}
      className="lang-index-bar"
      data-testid="language-index-bar"
      style={{ width: sw(24) }}
      onPointerDown={(e: ReactPointerEvent<HTMLDivElement>) => {
        e.preventDefault();
        // Capture keeps move events coming to the bar when the finger drifts off its narrow strip.
        // The optional call allows for environments that lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        touch(e.clientY);
      }}
      onPointerMove={(e) => {
        // Without a press this is only a mouse passing over the bar, which must not jump.
        if (last.current !== undefined) touch(e.clientY);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
    >
      {/* One line per letter in one text: the bar is drawn on every opening. */}
      <div className="lang-index-letters">{INDEX_LETTERS.join('\n')}</div>
    </div>
  );
}

/**
 * Hidden from screen readers, because the buttons that hold it carry their own labels.
 */
function CrossIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 18 18M18 6 6 18" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/**
 * Decorative as well: the text of the recent item beside it names the button.
 */
function ClockIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <path d="M12 7v5l3.5 2" stroke={color} strokeWidth={2} strokeLinecap="round" fill="none" />
    </svg>
  );
}
