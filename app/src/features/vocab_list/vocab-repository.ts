import {
  DueCountResponseSchema,
  LanguagesResponseSchema,
  LevelsResponseSchema,
  SourcesResponseSchema,
} from '@vokabo/contract';

import { ApiClient, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { decode } from '../../core/decode';
import { provider } from '../../core/providers';
import { languageFromWire, type Language } from '../../models/language';
import { levelFromWire, type Level } from '../../models/level';
import { sourceFromWire, type Source } from '../../models/source';
import { decodeStageCounts, type StageCounts } from '../../models/stage-counts';
import { decodePrintList, type PrintListEntry } from './print-list-entry';

/** The catalogue (languages, sources, levels) and the user's counts per language and level. */
export class VocabRepository {
  constructor(private readonly http: HttpClient) {}

  languages(): Promise<Language[]> {
    return guarded(async () =>
      decode(LanguagesResponseSchema, await this.http.get('/languages.php')).languages.map(languageFromWire),
    );
  }

  sources(lang: string): Promise<Source[]> {
    return guarded(async () =>
      decode(SourcesResponseSchema, await this.http.get('/sources.php', { lang })).sources.map(
        sourceFromWire,
      ),
    );
  }

  /** Without a language code the server lists the levels of every language. */
  levels({ languageCode }: { languageCode?: string } = {}): Promise<Level[]> {
    const query = languageCode === undefined ? undefined : { lang: languageCode };
    return guarded(async () =>
      decode(LevelsResponseSchema, await this.http.get('/levels.php', query)).levels.map(levelFromWire),
    );
  }

  dueCount(lang: string, level: string): Promise<number> {
    return guarded(
      async () =>
        decode(DueCountResponseSchema, await this.http.get('/due-count.php', { lang, level })).due_count,
    );
  }

  stageCounts(lang: string, level: string): Promise<StageCounts> {
    return guarded(async () => decodeStageCounts(await this.http.get('/stage-counts.php', { lang, level })));
  }

  /** The printable list; level "" is every level, status "" every status. */
  printList(lang: string, level: string, status: string): Promise<PrintListEntry[]> {
    return guarded(async () =>
      decodePrintList(await this.http.get('/print-list.php', { lang, level, status })),
    );
  }
}

export const vocabRepositoryProvider = provider(() => new VocabRepository(ApiClient.instance.http));
