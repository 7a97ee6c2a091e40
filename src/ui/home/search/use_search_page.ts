import { useEffect, useRef, useState } from 'react';

import { hideKeyboard } from '@/tools/keyboard';
import { observable, type Observable } from '@/tools/observable';
import { Storage, StoredTypes } from '@/tools/storage';
import { Timer } from '@/tools/timer';
import { keepAtMost } from '@/widgets/use_limited_text';

/** The search box takes at most this many characters. */
export const KEYWORD_MAX_LENGTH = 50;

/** How long the results grid loads behind the progress layer before the keyword chip shows. */
export const SEARCH_SETTLE_MS = 500;

export const HISTORY_KEY = 'HistoryList';

/** 1: history and popular searches; 2: results under a progress layer; 3: results with the keyword chip. */
export type SearchMode = 1 | 2 | 3;

/** The stored history; anything but a list of texts reads as empty so the page still opens. */
function readHistory(): string[] {
  try {
    const stored = Storage.read(HISTORY_KEY, StoredTypes.list) ?? [];
    return stored.filter((e): e is string => typeof e === 'string');
  } catch {
    return [];
  }
}

/**
 * The keyword, history and mode of one open search page. Every search run shows a new results grid
 * (`run` counts them, so a repeated keyword still reloads).
 */
export class SearchPageState {
  readonly keyword: Observable<string> = observable('');
  readonly history: Observable<string[]> = observable(readHistory());
  readonly mode: Observable<SearchMode> = observable<SearchMode>(1);
  readonly run: Observable<number> = observable(0);

  // The first setting after the page opened searches whatever its text.
  private keywordSet = false;
  private settle: Timer | undefined;
  private closed = false;

  constructor(private readonly closeKeyboard: () => void = () => void hideKeyboard()) {}

  /** Sets the keyword; it searches when the text differs, on the first setting, or when forced (a chip). */
  setKeyword(text: string, force = false): void {
    if (this.closed) return;
    const changed = force || !this.keywordSet || text !== this.keyword.get();
    this.keywordSet = true;
    this.keyword.set(text);
    if (changed) this.search(text);
  }

  clearHistory(): void {
    this.writeHistory([]);
  }

  /** The keyword chip's tap: back to the suggestions, dropping the results. */
  backToSuggestions(): void {
    this.settle?.cancel();
    this.mode.set(1);
  }

  open(): void {
    this.closed = false;
  }

  /** The page is gone: nothing may change it any more. */
  close(): void {
    this.closed = true;
    this.settle?.cancel();
  }

  private search(text: string): void {
    const history = this.history.get();
    if (text !== '' && !history.includes(text)) this.writeHistory([...history, text]);
    this.closeKeyboard();
    this.run.set(this.run.get() + 1);
    this.mode.set(2);
    // A search started while the previous one still waits gets its own full wait.
    this.settle?.cancel();
    this.settle = Timer.once(SEARCH_SETTLE_MS, () => {
      if (!this.closed) this.mode.set(3);
    });
  }

  private writeHistory(next: string[]): void {
    this.history.set(next);
    // Reads see the new list at once; a failed file write is mended by the next write of the whole list.
    Storage.write(HISTORY_KEY, next).catch(() => undefined);
  }
}

/** The search page's state and its search box (text, 50-character cap, input method, submit, chips). */
export function useSearchPage(initialText?: string) {
  // Dismissing the keyboard also takes the focus from the box that has it.
  const [state] = useState(() => new SearchPageState());
  // A page opened with a text (a web address /search?text=…) searches it at once, as a chip does.
  const [initial] = useState(() => keepAtMost(KEYWORD_MAX_LENGTH, '', initialText ?? ''));
  // Development mode closes and reopens a new page once: reopening keeps it usable.
  useEffect(() => {
    state.open();
    if (initial && state.keyword.get() !== initial) state.setKeyword(initial, true);
    return () => state.close();
  }, [state, initial]);

  // The box's accepted text: the 50-character cap and the input method are the field's (LimitedTextInput).
  const [text, setText] = useState(initial);
  const accepted = useRef(initial);

  const onChangeText = (kept: string) => {
    accepted.current = kept;
    setText(kept);
    // A box that has become empty searches everything (when that changes the keyword).
    if (kept === '') state.setKeyword('');
  };
  const onSubmit = () => state.setKeyword(accepted.current);
  const onChip = (chip: string) => {
    const kept = keepAtMost(KEYWORD_MAX_LENGTH, '', chip);
    accepted.current = kept;
    setText(kept);
    state.setKeyword(kept, true);
  };

  return {
    keyword: state.keyword.use(),
    history: state.history.use(),
    mode: state.mode.use(),
    run: state.run.use(),
    text,
    onChangeText,
    onSubmit,
    onChip,
    clearHistory: () => state.clearHistory(),
    backToSuggestions: () => state.backToSuggestions(),
  };
}
