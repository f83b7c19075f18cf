import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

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
  /** Laid out but out of sight, of reach and of screen readers (the typewriter plays in its place). */
  covered?: boolean;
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

/**
 * Puts `text` in `block`: letters added at the end are appended to the text already laid out, and
 * an empty text leaves the block empty (the box then stays out of sight, see the stylesheet).
 */
function showText(block: HTMLElement, text: string): void {
  const node = block.firstChild;
  if (node instanceof Text && node.nextSibling === null && text !== '') {
    const now = node.data;
    if (now === text) return;
    if (text.startsWith(now)) node.appendData(text.slice(now.length));
    else node.data = text;
    return;
  }
  block.textContent = text;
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
  covered = false,
}: SelectableAnswerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const [toolbar, setToolbar] = useState<Toolbar | undefined>();
  // Something got past the edit guards (an input method): drawing anew restores the text.
  const [generation, setGeneration] = useState(0);

  // The text is the page's own, not React's: a growing text then only appends to it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation is a new block to fill
  useLayoutEffect(() => {
    if (block.current) showText(block.current, text);
  }, [text, generation]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation is a new block to fill
  useLayoutEffect(() => {
    if (!live) return;
    return live((next) => {
      if (block.current) showText(block.current, next);
    });
  }, [live, generation]);

  const update = useCallback(() => {
    const root = ref.current;
    if (!root) return;
    const selection = busy ? undefined : selectedPart(root, text);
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
  }, [text, busy]);

  useEffect(() => {
    document.addEventListener('selectionchange', update);
    // The card scrolls under a fixed menu: follow the selection.
    window.addEventListener('scroll', update, true);
    return () => {
      document.removeEventListener('selectionchange', update);
      window.removeEventListener('scroll', update, true);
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
        className={covered ? 'result-selectable result-selectable-covered' : 'result-selectable'}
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
        {/* A block of its own: its lines stay laid out when the box around them is covered or
            uncovered, or the card around it changes height. */}
        <div ref={block} className="result-answer-text" />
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
