// One result page's entry: its first answer is kept, a later answer (再试一次) replaces it.
import { log } from '../platform/log';
import { historyEnabled } from './history_settings';
import { type HistoryStore, type NewHistoryEntry, translationHistory } from './history_store';

export class HistoryRecorder {
  private id: Promise<number | undefined> | undefined;

  constructor(private readonly store: HistoryStore = translationHistory) {}

  prepare(): void {
    void historyEnabled()
      .then((on) => (on ? this.store.prepare() : undefined))
      .catch((e) => log('翻译记录打开失败', String(e)));
  }

  // Not waited for by the page; a failure only costs the entry.
  keep(entry: NewHistoryEntry): Promise<void> {
    const previous = this.id ?? Promise.resolve(undefined);
    const next = previous.then(async (id) => {
      if (!(await historyEnabled())) return id;
      if (id === undefined) return this.store.add(entry);
      await this.store.update(id, entry);
      return id;
    });
    this.id = next.catch((e) => {
      log('翻译记录保存失败', String(e));
      return undefined;
    });
    return this.id.then(() => undefined);
  }
}
