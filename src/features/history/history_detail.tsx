/*
 * Shows one history entry in full in a bottom sheet and offers the actions on it. The entry passed
 * in is the only switch: with one the sheet is visible, with undefined it is hidden and its body
 * is not rendered. Reading aloud and sharing are done here from the answer text. Copying, editing
 * again, deleting and starring are handed to the caller with the whole entry, so the star changes
 * only when the caller passes a changed entry back.
 */
import { Popup } from 'antd-mobile';
import { useReadAloud } from '../../answer/read_aloud';
import { shareAnswer } from '../../answer/share_answer';
import type { HistoryEntry } from '../../chat/history_store';
import { sp, sw } from '../../platform/screen';
import { ShareIcon, SpeakerIcon, StarIcon } from '../../ui/icons';
import { dayLabel, KIND_LABELS, languagePair, timeOfDay } from './history_rows';

export interface HistoryDetailProps {
  entry: HistoryEntry | undefined;
  /**
   * Called once reading has been stopped, from the × button and from a tap on the mask. The sheet
   * itself stays up until the caller passes no entry or unmounts it.
   */
  onClose: () => void;
  onCopy: (entry: HistoryEntry) => void;
  onEditAgain: (entry: HistoryEntry) => void;
  onDelete: (entry: HistoryEntry) => void;
  onFavourite: (entry: HistoryEntry) => void;
}

// One entry whole, in a sheet over the list.
export function HistoryDetail({ entry, onClose, onCopy, onEditAgain, onDelete, onFavourite }: HistoryDetailProps) {
  // speech.reading decides both the label and the pressed state of the read button: 停止 while it is
  // true, 朗读 otherwise. The same toggle call serves both taps.
  const speech = useReadAloud('records-detail');
  // Stops the voice before telling the caller, since the caller may unmount this component in
  // onClose. Both ways of closing from inside the sheet must use this rather than onClose itself.
  const close = () => {
    speech.stop();
    onClose();
  };
  // The heading above the answer is 译文 when the kind's label is 翻译, and the kind's own label
  // otherwise, so a polished text is headed 润色.
  return (
    <Popup
      visible={entry !== undefined}
      onMaskClick={close}
      position="bottom"
      destroyOnClose
      bodyClassName="records-detail"
      bodyStyle={{ borderTopLeftRadius: sw(16), borderTopRightRadius: sw(16) }}
    >
      {entry && (
        <div className="records-detail-inner" data-testid="records-detail" role="dialog" aria-label="翻译记录详情">
          <div className="records-detail-head">
            <span className="records-meta" style={{ fontSize: sp(12) }}>
              {`${languagePair(entry)} · ${KIND_LABELS[entry.kind]} · ${dayLabel(entry.createdAt, Date.now())} ${timeOfDay(entry.createdAt)}`}
            </span>
            <button
              type="button"
              className="records-star"
              aria-label="收藏"
              aria-pressed={entry.favourite}
              onClick={() => onFavourite(entry)}
            >
              <StarIcon size={sw(22)} filled={entry.favourite} />
            </button>
            <button type="button" className="records-detail-close" aria-label="关闭" onClick={close}>
              ×
            </button>
          </div>
          <div className="records-detail-body">
            <div className="records-detail-label">原文</div>
            <div className="records-detail-source" data-testid="records-detail-source" style={{ fontSize: sp(15) }}>
              {entry.source}
            </div>
            <div className="records-detail-label">
              {KIND_LABELS[entry.kind] === '翻译' ? '译文' : KIND_LABELS[entry.kind]}
            </div>
            <div className="records-detail-answer" data-testid="records-detail-answer" style={{ fontSize: sp(17) }}>
              {entry.answer}
            </div>
          </div>
          <div className="records-detail-actions">
            <button type="button" className="records-action" onClick={() => onCopy(entry)}>
              复制
            </button>
            <button
              type="button"
              className="records-action"
              data-testid="records-read"
              aria-pressed={speech.reading}
              onClick={() => speech.toggle(entry.answer, entry.targetLan)}
            >
              <SpeakerIcon size={sw(16)} active={speech.reading} />
              {speech.reading ? '停止' : '朗读'}
            </button>
            <button type="button" className="records-action" onClick={() => void shareAnswer(entry.answer)}>
              <ShareIcon size={sw(16)} />
              分享
            </button>
            <button type="button" className="records-action records-action-main" onClick={() => onEditAgain(entry)}>
              再次编辑
            </button>
          </div>
          <button type="button" className="records-detail-delete" onClick={() => onDelete(entry)}>
            删除这条记录
          </button>
        </div>
      )}
    </Popup>
  );
}
