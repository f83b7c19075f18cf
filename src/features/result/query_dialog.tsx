import { useEffect, useRef, useState } from 'react';
import { useReadAloud } from '../../answer/read_aloud';
import { sp, sw } from '../../platform/screen';
import { useEscape, useFocusInOut } from '../../ui/focus';
import { SpeakerIcon } from '../../ui/icons';
import { ProgressDots } from '../../ui/progress_dots';

export const QUERY_CHECK_MS = 500;

export interface QueryDialogProps {
  word: string;
  // Read on each check, so an answer arriving later shows up.
  readAnswer: () => string;
  /** The answer as it is being written, shown until the whole one is there. */
  partial?: string;
  // The language the answer is written in, for 朗读.
  language: string;
  onClose: () => void;
}

// The answer about a selected word; it looks for the answer every 500 ms while open.
export function QueryDialog({ word, readAnswer, partial = '', language, onClose }: QueryDialogProps) {
  const [found, setAnswer] = useState(readAnswer);
  // Drawn again as a streamed answer grows: the whole answer shows as soon as it is there.
  const answer = readAnswer() || found || partial;
  const card = useRef<HTMLDivElement>(null);
  useFocusInOut(card);
  useEscape(onClose);
  const speech = useReadAloud('query-answer');

  useEffect(() => {
    const timer = setInterval(() => {
      const next = readAnswer();
      if (next !== '') setAnswer(next);
    }, QUERY_CHECK_MS);
    return () => clearInterval(timer);
  }, [readAnswer]);

  return (
    <div className="result-query-mask" data-testid="query-mask" onClick={onClose}>
      <div
        className="result-query-card"
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={`查询：${word}`}
        aria-busy={answer === ''}
        tabIndex={-1}
        data-testid="query-dialog"
        style={{ width: sw(300) }}
        onClick={(e) => e.stopPropagation()}
      >
        <button type="button" className="result-query-close hit-44" aria-label="关闭" onClick={onClose}>
          ×
        </button>
        <div className="result-query-word" style={{ fontSize: sp(18) }}>
          {word}
        </div>
        <div className="result-query-body">
          {answer === '' ? (
            <ProgressDots color="#3F57AF" testId="query-dots" />
          ) : (
            <>
              <div className="result-query-answer" data-testid="query-answer" style={{ fontSize: sp(13) }}>
                {answer}
              </div>
              <button
                type="button"
                className="result-tool result-query-read"
                aria-pressed={speech.reading}
                data-testid="query-read"
                onClick={() => speech.toggle(answer, language)}
              >
                <SpeakerIcon size={sw(16)} active={speech.reading} />
                {speech.reading ? '停止' : '朗读'}
              </button>
            </>
          )}
        </div>
        <button type="button" className="result-query-ok" onClick={onClose}>
          确定
        </button>
      </div>
    </div>
  );
}
