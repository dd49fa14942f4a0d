import {
  LevelsQuerySchema,
  SourcesQuerySchema,
  type LanguagesResponse,
  type LevelsResponse,
  type SourcesResponse,
} from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { notFound } from '../../http-error';
import { findLanguage, listLanguages, listLevels, listSources } from './store';

export const UNKNOWN_LANGUAGE_TEXT = 'Diese Sprache gibt es nicht.';

// The catalogue is the same for everyone, so it is readable without signing in.
export default async function catalogueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get('/languages.php', async (): Promise<LanguagesResponse> => ({
    languages: await listLanguages(app.db),
  }));

  app.get(
    '/sources.php',
    { schema: { querystring: SourcesQuerySchema } },
    async (request): Promise<SourcesResponse> => {
      const language = await findLanguage(app.db, request.query.lang);
      if (!language) throw notFound(UNKNOWN_LANGUAGE_TEXT);
      return { sources: await listSources(app.db, language.id) };
    },
  );

  app.get(
    '/levels.php',
    { schema: { querystring: LevelsQuerySchema } },
    async (request): Promise<LevelsResponse> => {
      const lang = request.query.lang;
      if (lang === undefined) return { levels: await listLevels(app.db) };
      const language = await findLanguage(app.db, lang);
      if (!language) throw notFound(UNKNOWN_LANGUAGE_TEXT);
      return { levels: await listLevels(app.db, language.id) };
    },
  );
}
