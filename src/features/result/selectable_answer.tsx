import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type TypingStage, TypingStageContext } from '../../ui/typed_text';

export interface SelectableAnswerProps {
  text: string;
  // The text field's name for screen readers.
  label: string;
  style: CSSProperties;
  onCopy(selection: string): void;
  onQuery(selection: string): void;
  /** The text is still being written: no menu on a selection of it yet. */
  busy?: boolean;
  /**
   * Text that grows between renders (a streamed answer): each change is written straight into the
   * page. `text` stays the last word whenever it changes.
   */
  live?: (show: (text: string) => void) => () => void;
  /**
   * The typewriter, laid over the text to take taps: it hides what it has not typed yet of the
   * text's own block, which stays as it is when it leaves.
   */
  typing?: ReactNode;
}

interface Toolbar {
  top: number;
  left: number;
  selection: string;
}

const TOOLBAR_HEIGHT = 40;

// Characters from the start of `root` to a boundary point, as the selection reports it.
function offsetIn(root: Node, node: Node, offset: number): number {
  const range = document.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

// The selected part of `text` inside `root`, start to end whichever way it was dragged.
export function selectedPart(root: HTMLElement, text: string): string | undefined {
  const sel = window.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return undefined;
  const range = sel.getRangeAt(0);
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return undefined;
  // A Range is always start ≤ end, also for a selection dragged backwards.
  const start = offsetIn(root, range.startContainer, range.startOffset);
  const end = offsetIn(root, range.endContainer, range.endOffset);
  const part = text.slice(Math.min(start, end), Math.max(start, end));
  return part === '' ? undefined : part;
}

// Puts `text` in `block`: letters added at the end are appended to the text already laid out, and
// an empty text leaves the block empty (the box then stays out of sight, see the stylesheet).
function showText(block: HTMLElement, text: string): void {
  const node = block.firstChild;
  if (node instanceof Text && node.nextSibling === null && text !== '') {
    const now = node.data;
    if (now === text) return;
    if (text.startsWith(now)) node.appendData(text.slice(now.length));
    else node.data = text;
    return;
  }
  if (block.textContent !== text) block.textContent = text;
}

// Static answer text: selectable, with a caret, never editable; a small menu floats over a
// selection with the copy and 查询 items.
export function SelectableAnswer({
  text,
  label,
  style,
  onCopy,
  onQuery,
  busy = false,
  live,
  typing,
}: SelectableAnswerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const [toolbar, setToolbar] = useState<Toolbar | undefined>();
  // Something got past the edit guards (an input method): drawing anew restores the text.
  const [generation, setGeneration] = useState(0);

  // The text last given, and whether the typewriter holds the block (a text given meanwhile waits).
  const latest = useRef(text);
  const typed = useRef(false);
  const show = useCallback((next: string) => {
    latest.current = next;
    if (!typed.current && block.current) showText(block.current, next);
  }, []);
  // The typewriter's overlay, out of the layout once its text is whole (it may settle before the
  // overlay is in the page: the overlay then leaves as it comes).
  const overlay = useRef<HTMLDivElement | null>(null);
  const settled = useRef(false);
  const overlayRef = useCallback((el: HTMLDivElement | null) => {
    overlay.current = el;
    if (el) el.style.display = settled.current ? 'none' : '';
  }, []);
  const stage = useMemo<TypingStage>(
    () => ({
      take: (typing) => {
        typed.current = true;
        settled.current = false;
        if (overlay.current) overlay.current.style.display = '';
        if (block.current) showText(block.current, typing);
        return block.current;
      },
      settle: () => {
        settled.current = true;
        if (overlay.current) overlay.current.style.display = 'none';
      },
      release: () => {
        typed.current = false;
        if (block.current) showText(block.current, latest.current);
      },
    }),
    [],
  );

  // The text is the page's own, not React's: a growing text then only appends to it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation is a new block to fill
  useLayoutEffect(() => show(text), [text, generation, show]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation is a new block to fill
  useLayoutEffect(() => live?.(show), [live, generation, show]);

  // Read by the selection's listeners, which then stay the same from typing to rest.
  const now = useRef({ text, busy });
  useLayoutEffect(() => {
    now.current = { text, busy };
  }, [text, busy]);
  const update = useCallback(() => {
    const root = ref.current;
    if (!root) return;
    const selection = now.current.busy ? undefined : selectedPart(root, now.current.text);
    const sel = window.getSelection();
    if (selection === undefined || !sel || sel.rangeCount === 0) {
      setToolbar(undefined);
      return;
    }
    const rect = sel.getRangeAt(0).getBoundingClientRect();
    const column = root.closest('.nav-screen')?.getBoundingClientRect();
    const minLeft = (column?.left ?? 0) + 8;
    const maxLeft = (column?.right ?? window.innerWidth) - 8;
    const centre = Math.min(Math.max(rect.left + rect.width / 2, minLeft + 60), maxLeft - 60);
    const above = rect.top - TOOLBAR_HEIGHT - 8;
    const top = above > (column?.top ?? 0) + 4 ? above : rect.bottom + 8;
    setToolbar({ top, left: centre, selection });
  }, []);

  useEffect(() => {
    // The card scrolls under a fixed menu: follow the selection (not what scrolls inside the answer).
    const scrolled = (e: Event) => {
      if (!(e.target instanceof Node) || !ref.current || e.target.contains(ref.current)) update();
    };
    document.addEventListener('selectionchange', update);
    window.addEventListener('scroll', scrolled, true);
    return () => {
      document.removeEventListener('selectionchange', update);
      window.removeEventListener('scroll', scrolled, true);
    };
  }, [update]);

  const act = (run: (selection: string) => void) => {
    if (!toolbar) return;
    const { selection } = toolbar;
    setToolbar(undefined);
    run(selection);
  };
  const keepSelection = (e: React.PointerEvent | React.MouseEvent) => e.preventDefault();
  const refuseEdit = (e: React.SyntheticEvent) => e.preventDefault();

  return (
    <>
      <div
        key={generation}
        ref={ref}
        className="result-selectable"
        data-testid="result-static"
        contentEditable
        suppressContentEditableWarning
        inputMode="none"
        spellCheck={false}
        role="textbox"
        aria-readonly="true"
        aria-label={label}
        aria-multiline="true"
        aria-busy={busy}
        style={style}
        onBeforeInput={refuseEdit}
        onPaste={refuseEdit}
        onCut={refuseEdit}
        onDrop={refuseEdit}
        onInput={() => setGeneration((g) => g + 1)}
      >
        {/* A block of its own: its lines stay laid out when the card around it changes height. */}
        <div ref={block} className="result-answer-text" />
        {typing !== undefined && (
          <div ref={overlayRef} className="result-typing" contentEditable={false}>
            <TypingStageContext.Provider value={stage}>{typing}</TypingStageContext.Provider>
          </div>
        )}
      </div>
      {toolbar && (
        <div
          className="result-selection-menu"
          data-testid="selection-menu"
          style={{ top: toolbar.top, left: toolbar.left, height: TOOLBAR_HEIGHT }}
          onPointerDown={keepSelection}
          onMouseDown={keepSelection}
        >
          <button type="button" onClick={() => act(onCopy)}>
            复制
          </button>
          <button type="button" onClick={() => act(onQuery)}>
            查询
          </button>
        </div>
      )}
    </>
  );
}
