import type { KeyValueStore } from '../platform/key_value_store';
import { platform } from '../platform/platform';
import { debugPrint } from '../utils/debug_print';
import { errorText } from './app_exception';

/** Preference keys of descriptions typed but not yet in their draft: prefix, point id, "|", work type id. */
export const DRAFT_TEXT_JOURNAL_PREFIX = 'draft_text_journal_';

function keyOf(taskId: string, workTypeId: string): string {
  return `${DRAFT_TEXT_JOURNAL_PREFIX}${encodeURIComponent(taskId)}|${encodeURIComponent(workTypeId)}`;
}

/** The point and work type of a journal key, or null for a key this journal did not write. */
function idsOf(key: string): { taskId: string; workTypeId: string } | null {
  if (!key.startsWith(DRAFT_TEXT_JOURNAL_PREFIX)) return null;
  const parts = key.slice(DRAFT_TEXT_JOURNAL_PREFIX.length).split('|');
  if (parts.length !== 2) return null;
  try {
    const [taskId, workTypeId] = parts.map(decodeURIComponent);
    if (taskId === '' || workTypeId === '' || keyOf(taskId, workTypeId) !== key) return null;
    return { taskId, workTypeId };
  } catch {
    return null;
  }
}

/** A description kept for one work type. */
export interface JournalEntry {
  taskId: string;
  workTypeId: string;
  text: string;
}

/**
 * The last typed text of a work type until its draft holds it, so a description typed within
 * the autosave's second survives the app being closed. Writes run in the order asked.
 */
export class DraftTextJournal {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: () => KeyValueStore = () => platform().preferences) {}

  private run(op: (store: KeyValueStore) => Promise<void>): Promise<void> {
    this.chain = this.chain
      .then(() => op(this.store()))
      .catch((e) => debugPrint(`⚠️ [描述暂存] ${errorText(e)}`));
    return this.chain;
  }

  note(taskId: string, workTypeId: string, text: string): Promise<void> {
    return this.run((s) => s.set(keyOf(taskId, workTypeId), text));
  }

  /** The draft now holds the text. */
  clear(taskId: string, workTypeId: string): Promise<void> {
    return this.run((s) => s.remove(keyOf(taskId, workTypeId)));
  }

  /** Every work type of a point (after its submission). */
  clearTask(taskId: string): Promise<void> {
    return this.clearTasks([taskId]);
  }

  /** Every work type of these points, with one listing of the keys however many points. */
  clearTasks(taskIds: Iterable<string>): Promise<void> {
    const prefixes = new Set([...taskIds].map((id) => `${DRAFT_TEXT_JOURNAL_PREFIX}${encodeURIComponent(id)}|`));
    // An encoded id holds no "|": the first one after the prefix ends the point's part of the key.
    return this.removeKeys((k) => {
      const end = k.indexOf('|', DRAFT_TEXT_JOURNAL_PREFIX.length);
      return end >= 0 && prefixes.has(k.slice(0, end + 1));
    });
  }

  /** These work types' texts (drafts removed for good), with one listing of the keys. */
  clearEntries(entries: Iterable<{ taskId: string; workTypeId: string }>): Promise<void> {
    const keys = new Set([...entries].map((e) => keyOf(e.taskId, e.workTypeId)));
    return this.removeKeys((k) => keys.has(k));
  }

  /** Only keys that are there are removed: most drafts never had a journal entry. */
  private removeKeys(match: (key: string) => boolean): Promise<void> {
    return this.run(async (s) => {
      for (const k of await s.keys()) {
        if (!k.startsWith(DRAFT_TEXT_JOURNAL_PREFIX) || !match(k)) continue;
        try {
          await s.remove(k);
        } catch (e) {
          debugPrint(`⚠️ [描述暂存] ${k}: ${errorText(e)}`);
        }
      }
    });
  }

  /**
   * Removes the key only while it still holds `text`: a text typed after it was read stays.
   */
  settle(taskId: string, workTypeId: string, text: string): Promise<void> {
    const key = keyOf(taskId, workTypeId);
    return this.run(async (s) => {
      if ((await s.get(key)) === text) await s.remove(key);
    });
  }

  /** Every readable entry; keys it cannot read are left where they are. */
  async entries(): Promise<JournalEntry[]> {
    await this.chain;
    let keys: string[];
    try {
      keys = (await this.store().keys()).filter((k) => k.startsWith(DRAFT_TEXT_JOURNAL_PREFIX));
    } catch (e) {
      debugPrint(`⚠️ [描述暂存] ${errorText(e)}`);
      return [];
    }
    const out: JournalEntry[] = [];
    for (const key of keys) {
      const ids = idsOf(key);
      if (ids === null) {
        debugPrint(`⚠️ [描述暂存] 无法识别 ${key}`);
        continue;
      }
      try {
        const text = await this.store().get(key);
        if (text !== null) out.push({ ...ids, text });
      } catch (e) {
        debugPrint(`⚠️ [描述暂存] ${key}: ${errorText(e)}`);
      }
    }
    return out;
  }

  /** The text typed after the draft was last saved, or null. */
  async read(taskId: string, workTypeId: string): Promise<string | null> {
    await this.chain;
    try {
      return await this.store().get(keyOf(taskId, workTypeId));
    } catch (e) {
      debugPrint(`⚠️ [描述暂存] ${errorText(e)}`);
      return null;
    }
  }
}

export const draftTextJournal = new DraftTextJournal();
