/*
 * Fetches vocabulary data from the server and turns the answers into the app's own types. Each
 * method makes one request through the injected client, with its filters in the query, and
 * converts the answer inside `guarded`. Nothing is kept between calls, so caching is up to the
 * callers.
 */
import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { languageFromWire, type Language } from '../../models/language';
import { levelFromWire, type Level } from '../../models/level';
import { sourceFromWire, type Source } from '../../models/source';
import { stageCountsFromWire, type StageCounts } from '../../models/stage-counts';
import { decodePrintList, type PrintListEntry } from './print-list-entry';

/** The catalogue (languages, sources, levels) and the user's counts per language and level. */
export class VocabRepository {
  constructor(private readonly http: HttpClient) {}

  languages(): Promise<Language[]> {
    // The conversion sits inside the callback as well, so an error thrown by `languageFromWire`
    // passes through `guarded` just like a failed request.
    return guarded(async () =>
      (await this.http.call(endpoints['/languages.php'])).languages.map(languageFromWire),
    );
  }

  sources(lang: string): Promise<Source[]> {
    // `map` keeps the server's order, which decides the source picked when `sourceOnChange` falls
    // back to the first one.
    return guarded(async () =>
      (await this.http.call(endpoints['/sources.php'], { query: { lang } })).sources.map(sourceFromWire),
    );
  }

  /** Without a language code the server lists the levels of every language. */
  levels({ languageCode }: { languageCode?: string } = {}): Promise<Level[]> {
    // The key is left out entirely when no code is given: `{}` against `{ lang: 'es' }`.
    const query = languageCode === undefined ? {} : { lang: languageCode };
    return guarded(async () =>
      (await this.http.call(endpoints['/levels.php'], { query })).levels.map(levelFromWire),
    );
  }

  dueCount(lang: string, level: string): Promise<number> {
    return guarded(
      async () => (await this.http.call(endpoints['/due-count.php'], { query: { lang, level } })).due_count,
    );
  }

  stageCounts(lang: string, level: string): Promise<StageCounts> {
    // The counts have no wrapping key, so the whole answer goes to the decoder.
    return guarded(async () =>
      stageCountsFromWire(await this.http.call(endpoints['/stage-counts.php'], { query: { lang, level } })),
    );
  }

  /** The printable list; level "" is every level, status "" every status. */
  printList(lang: string, level: string, status: string): Promise<PrintListEntry[]> {
    return guarded(async () =>
      decodePrintList(await this.http.send(endpoints['/print-list.php'], { query: { lang, level, status } })),
    );
  }
}

export const vocabRepositoryProvider = provider((c) => new VocabRepository(c.read(apiClientProvider).http));
