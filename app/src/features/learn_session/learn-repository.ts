import { endpoints } from '@vokabo/contract';

import { apiClientProvider, type HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { provider } from '../../core/providers';
import { answerResultFromWire, type AnswerResult } from '../../models/answer-result';
import { vocabCardFromWire, type VocabCard } from '../../models/vocab-card';

/** The client side of the server's scheduler: what is due, the verdict on an answer, corrections. */
export class LearnRepository {
  constructor(private readonly http: HttpClient) {}

  /** The due cards in the order the session asks them; `amount` 0 asks for all due words. */
  due(languageCode: string, levelCode: string, amount: number): Promise<VocabCard[]> {
    return guarded(async () => {
      const wire = await this.http.call(endpoints['/learn/due.php'], {
        query: { lang: languageCode, level: levelCode, amount: String(amount) },
      });
      return wire.cards.map(vocabCardFromWire);
    });
  }

  /**
   * `answer` is already trimmed and never empty. `spoken` marks an answer the device recognised
   * by voice, which the server judges by the same rules the device heard it with.
   */
  submitAnswer(vocabId: number, answer: string, reversed: boolean, spoken = false): Promise<AnswerResult> {
    const body = spoken
      ? { vocab_id: vocabId, answer, reversed, spoken: true }
      : { vocab_id: vocabId, answer, reversed };
    return guarded(async () =>
      answerResultFromWire(await this.http.call(endpoints['/learn/answer.php'], { body })),
    );
  }

  /** Null clears an example text on the server. The server decides who may edit. */
  async updateVocab(
    id: number,
    term: string,
    translationDe: string,
    exampleSentence: string | null,
    exampleTranslationDe: string | null,
  ): Promise<void> {
    await guarded(() =>
      this.http.send(endpoints['/vocab/update.php'], {
        body: {
          id,
          term,
          translation_de: translationDe,
          example_sentence: exampleSentence,
          example_translation_de: exampleTranslationDe,
        },
      }),
    );
  }
}

export const learnRepositoryProvider = provider((c) => new LearnRepository(c.read(apiClientProvider).http));
