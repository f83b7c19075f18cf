/*
 * Lists stored translations under day headers and lets the user search, filter, star, delete, open
 * and clear them, or switch saving on and off. Readings of the list go through load, which numbers
 * its calls so that only the latest may touch the state. Changes to entries alter the state first
 * and then hand the store's promise to write, which reads the list again if the store refuses. The
 * list holds summaries while the opened entry is a separate full copy, so starring and deleting
 * update both.
 */
import { Dialog, Switch } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EditAgain } from '../../app/routes';
import { historyEnabled, setHistoryEnabled } from '../../chat/history_settings';
import { type HistoryEntry, type HistorySummary, translationHistory } from '../../chat/history_store';
import { clipboard } from '../../platform/clipboard';
import { log } from '../../platform/log';
import { useScreen, useSystemBackHandler } from '../../platform/navigation';
import { sp, sw } from '../../platform/screen';
import { MyAppBar } from '../../ui/app_bar';
import { ChevronLeftIcon, SearchIcon, StarIcon } from '../../ui/icons';
import { SwipeRow } from '../../ui/swipe_row';
import { Util } from '../../ui/toast';
import { WindowedList } from '../../ui/windowed_list';
import { HistoryDetail } from './history_detail';
import { firstLine, type HistoryRow, historyRows, KIND_LABELS, languagePair, timeOfDay } from './history_rows';
import './history_page.css';

/**
 * Serves both as the toast and as the text in the empty list area after a failed reading.
 */
export const READ_FAILED_TEXT = '翻译记录读取失败，请稍后重试';
export const WRITE_FAILED_TEXT = '操作失败，请稍后重试';
/**
 * Counted from the last change, so each further keystroke starts the wait again.
 */
const SEARCH_WAIT_MS = 150;
// Enough rows for the first screen; the rest follow once it is drawn.
const FIRST_ROWS = 30;

/**
 * Heights before scaling by sw. The list is given these numbers for its rows, so a drawn row has
 * to fit them: an entry's box takes 96 - 8 = 88 and leaves 8 as the gap.
 */
const DAY_ROW = 36;
const ENTRY_ROW = 96;

function EntryRow({
  entry,
  onOpen,
  onFavourite,
  onDelete,
}: {
  entry: HistorySummary;
  onOpen: (e: HistorySummary) => void;
  onFavourite: (e: HistorySummary) => void;
  onDelete: (e: HistorySummary) => void;
}) {
  // The star stands beside the open button and not inside it, so tapping it does not open the
  // entry as well.
  return (
    <SwipeRow actionLabel="删除" actionWidth={sw(76)} onAction={() => onDelete(entry)} className="records-swipe">
      <div className="records-entry" data-testid="records-entry" style={{ height: sw(ENTRY_ROW - 8) }}>
        <button type="button" className="records-entry-open" onClick={() => onOpen(entry)}>
          <span className="records-entry-source" style={{ fontSize: sp(14) }}>
            {firstLine(entry.source)}
          </span>
          <span className="records-entry-answer" style={{ fontSize: sp(16) }}>
            {firstLine(entry.answer)}
          </span>
          <span className="records-meta" style={{ fontSize: sp(12) }}>
            {`${languagePair(entry)} · ${KIND_LABELS[entry.kind]} · ${timeOfDay(entry.createdAt)}`}
          </span>
        </button>
        <button
          type="button"
          className="records-star"
          aria-label="收藏"
          aria-pressed={entry.favourite}
          onClick={() => onFavourite(entry)}
        >
          {/* A glyph, not an icon: a list draws many, and each drawn vector star cost a few ms. */}
          <span className="records-star-glyph" aria-hidden="true" style={{ fontSize: sp(22) }}>
            {entry.favourite ? '★' : '☆'}
          </span>
        </button>
      </div>
    </SwipeRow>
  );
}

// Resolves once the browser has drawn what is on screen now.
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // A frame callback runs just before the browser paints, so the timeout inside it is what moves
    // the continuation past the drawing. Where there are no frames, a plain timeout has to do.
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * A search text decides first, even in the favourites view. One made only of spaces counts as no
 * search.
 */
function emptyText(query: string, favouritesOnly: boolean): string {
  if (query.trim() !== '') return '没有找到相关记录';
  return favouritesOnly ? '还没有收藏的记录' : '还没有翻译记录';
}

export function TranslationHistoryPage() {
  const screen = useScreen();
  // Drawn at once from the last reading when nothing changed since; read afresh all the same.
  const [entries, setEntries] = useState<HistorySummary[] | undefined>(() =>
    translationHistory.cachedFirstPage({ query: '', favouritesOnly: false, limit: FIRST_ROWS }),
  );
  // Tells a failed reading from an empty history, since both leave entries as an empty array.
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  // Shown as on until the saved setting has been read, so the note about saving being off does not
  // flash up first.
  const [enabled, setEnabled] = useState(true);
  // The full entry, fetched by id when a row is tapped. While it is undefined the sheet is not
  // mounted at all.
  const [open, setOpen] = useState<HistoryEntry | undefined>(undefined);
  // The number of the latest load. If load 3 is still waiting when load 4 starts, load 3 finds 3
  // !== 4 on its return and drops its result, so slow old searches cannot replace newer ones.
  const loadSeq = useRef(0);
  // A ref and not state: write has to see the present value at once, and changing it should not
  // draw the page again.
  const loading = useRef(false);

  const load = useCallback(async (q: string, favourites: boolean) => {
    const seq = ++loadSeq.current;
    const filter = { query: q, favouritesOnly: favourites };
    loading.current = true;
    try {
      const first = await translationHistory.list({ ...filter, limit: FIRST_ROWS });
      if (seq !== loadSeq.current) return;
      setEntries(first);
      setFailed(false);
      // Fewer than 30 rows means that this was everything: 12 rows end here. Exactly 30 may be
      // only the beginning, so the full list is read next.
      if (first.length < FIRST_ROWS) return;
      await afterNextFrame();
      // The number is compared again after each wait, because typing or leaving the page may have
      // overtaken this load in the meantime.
      if (seq !== loadSeq.current) return;
      const all = await translationHistory.list(filter);
      if (seq === loadSeq.current) setEntries(all);
    } catch (e) {
      // The failure of an overtaken load is dropped without a toast, as its list is no longer
      // wanted.
      if (seq !== loadSeq.current) return;
      log('翻译记录读取失败', String(e));
      setFailed(true);
      setEntries([]);
      Util.tips(READ_FAILED_TEXT);
    } finally {
      // This also runs after the early returns above. An overtaken load must leave the flag alone,
      // because the newer one is still reading.
      if (seq === loadSeq.current) loading.current = false;
    }
  }, []);

  useEffect(() => {
    void historyEnabled().then(setEnabled);
    // A list still being read when the screen goes is not wanted any more.
    return () => {
      // Moving the number on makes any running load stale, so it neither sets state nor shows a
      // toast after the page has gone.
      loadSeq.current++;
    };
  }, []);

  // Typing waits a moment before searching; a filter change searches at once.
  const firstLoad = useRef(true);
  useEffect(() => {
    // Reads at once on the first run and whenever the box is empty. With text in the box, a change
    // of the text or of the filter goes through the timer below.
    if (firstLoad.current || query === '') {
      firstLoad.current = false;
      void load(query, favouritesOnly);
      return;
    }
    const timer = setTimeout(() => void load(query, favouritesOnly), SEARCH_WAIT_MS);
    // Drops the waiting search when the text or filter changes again, so typing "mo" quickly
    // searches once and not for "m" too.
    return () => clearTimeout(timer);
  }, [query, favouritesOnly, load]);

  const reload = () => void load(query, favouritesOnly);

  // The list changes at once; a store that refuses puts it back as stored. A list still being read
  // was asked for before the change: it is asked for again, behind the change in the store's queue.
  const write = (change: Promise<void>) => {
    // Callers pass a promise that is already under way, so a reading started here is asked for
    // after the change.
    if (loading.current) reload();
    change.catch((e) => {
      log('翻译记录写入失败', String(e));
      Util.tips(WRITE_FAILED_TEXT);
      reload();
    });
  };

  // Needs only the id and the present star, so it serves both a row's summary and the open entry.
  const toggleFavourite = (entry: { id: number; favourite: boolean }) => {
    const favourite = !entry.favourite;
    // The filter runs after the new star is set, so un-starring in the favourites view removes the
    // row at once. A list not read yet stays undefined.
    setEntries((list) =>
      list?.map((e) => (e.id === entry.id ? { ...e, favourite } : e)).filter((e) => !favouritesOnly || e.favourite),
    );
    setOpen((o) => (o && o.id === entry.id ? { ...o, favourite } : o));
    write(translationHistory.setFavourite(entry.id, favourite));
  };

  const remove = (entry: { id: number }) => {
    setEntries((list) => list?.filter((e) => e.id !== entry.id));
    // Deleting the entry that is open closes its sheet. Deleting another one leaves the sheet as
    // it is.
    setOpen((o) => (o && o.id === entry.id ? undefined : o));
    write(translationHistory.remove(entry.id));
  };

  const openEntry = async (summary: HistorySummary) => {
    try {
      const entry = await translationHistory.get(summary.id);
      // No entry means that the row is out of date, so the list is read again instead of opening
      // an empty sheet.
      if (entry) setOpen(entry);
      else reload();
    } catch (e) {
      log('翻译记录读取失败', String(e));
      Util.tips(READ_FAILED_TEXT);
    }
  };

  const clearAll = async () => {
    const sure = await Dialog.confirm({
      title: '清空翻译记录',
      content: '全部翻译记录（包括收藏）将被删除，且无法恢复。',
      confirmText: '清空',
      cancelText: '取消',
    });
    // 取消 resolves to false, and nothing has been touched up to this point.
    if (!sure) return;
    setEntries([]);
    write(translationHistory.clear());
  };

  const changeEnabled = async (on: boolean) => {
    // The switch moves before the setting is saved. If saving fails it is only logged, and the
    // switch stays where the user put it.
    setEnabled(on);
    void setHistoryEnabled(on).catch((e) => log('偏好设置保存失败', String(e)));
    if (on) return;
    const clear = await Dialog.confirm({
      content: '已关闭翻译记录，之后的翻译不再保存。是否同时清空已有记录？',
      confirmText: '清空',
      cancelText: '保留',
    });
    // 保留 gives false here: the entries stay, and saving remains off all the same.
    if (!clear) return;
    setEntries([]);
    write(translationHistory.clear());
  };

  const copy = (entry: HistoryEntry) => {
    void clipboard()
      .write(entry.answer)
      .catch((e) => log('复制失败', String(e)));
    Util.tips('已复制');
  };

  const editAgain = (entry: HistoryEntry) => {
    // Takes the source and not the answer, with both languages, so that the composer can start
    // again from the same text.
    const result: EditAgain = { text: entry.source, originalLan: entry.originalLan, targetLan: entry.targetLan };
    setOpen(undefined);
    // Settles the promise of whoever pushed this screen. The plain back button pops with no value,
    // so that caller gets undefined.
    screen.pop(result);
  };

  // The system back closes the open entry first.
  const closeOnBack = useCallback(() => {
    // False leaves the back press to the navigator, which may then pop the screen. True says that
    // it was used up by closing the sheet.
    if (!open) return false;
    setOpen(undefined);
    return true;
  }, [open]);
  useSystemBackHandler(closeOnBack);

  // Kept as the same function between renders, as it depends on nothing but the row it is given.
  const rowHeight = useCallback((row: HistoryRow) => sw(row.type === 'day' ? DAY_ROW : ENTRY_ROW), []);
  // Before the first reading there are no rows either, but the empty message is held back until
  // entries is set, so a page still loading does not claim to have no history.
  const rows = entries ? historyRows(entries, Date.now()) : [];

  return (
    <div className="records-screen" data-testid="translation-history">
      <div className="records-bar">
        <MyAppBar
          backgroundColor="#FFFFFF"
          leadingWidth={42}
          leading={
            <button type="button" className="records-back" aria-label="返回" onClick={() => screen.pop()}>
              <ChevronLeftIcon size={22} />
            </button>
          }
          title={<h1 className="records-title">翻译记录</h1>}
        />
        <button type="button" className="records-clear" onClick={() => void clearAll()}>
          清空
        </button>
      </div>
      <div className="records-tools">
        <label className="records-search" style={{ height: sw(36) }}>
          <SearchIcon size={16} />
          <input
            type="search"
            placeholder="搜索原文或译文"
            aria-label="搜索翻译记录"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            enterKeyHint="search"
          />
        </label>
        <div className="records-filters">
          <div className="records-tabs" role="group" aria-label="筛选">
            <button type="button" aria-pressed={!favouritesOnly} onClick={() => setFavouritesOnly(false)}>
              全部
            </button>
            <button type="button" aria-pressed={favouritesOnly} onClick={() => setFavouritesOnly(true)}>
              <StarIcon size={14} filled={favouritesOnly} />
              收藏
            </button>
          </div>
          <label className="records-keep">
            保存翻译记录
            <Switch checked={enabled} onChange={(on) => void changeEnabled(on)} aria-label="保存翻译记录" />
          </label>
        </div>
        {!enabled && <div className="records-off-note">已关闭翻译记录，新的翻译不会被保存</div>}
      </div>
      {entries && rows.length === 0 ? (
        <div className="records-empty" data-testid="records-empty">
          {failed ? READ_FAILED_TEXT : emptyText(query, favouritesOnly)}
        </div>
      ) : (
        <WindowedList
          className="records-list"
          testId="records-list"
          items={rows}
          itemHeight={rowHeight}
          itemKey={(row) => row.key}
          renderItem={(row) =>
            row.type === 'day' ? (
              <div className="records-day" style={{ fontSize: sp(13) }}>
                {row.label}
              </div>
            ) : (
              <EntryRow
                entry={row.entry}
                onOpen={(e) => void openEntry(e)}
                onFavourite={toggleFavourite}
                onDelete={remove}
              />
            )
          }
        />
      )}
      {open && (
        <HistoryDetail
          entry={open}
          onClose={() => setOpen(undefined)}
          onCopy={copy}
          onEditAgain={editAgain}
          onDelete={remove}
          onFavourite={toggleFavourite}
        />
      )}
    </div>
  );
}
