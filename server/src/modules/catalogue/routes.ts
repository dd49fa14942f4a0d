import {
  LevelsQuerySchema,
  SourcesQuerySchema,
  type LanguagesResponse,
  type LevelsResponse,
  type SourcesResponse,
} from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { catalogueLookup } from './lookup';
import { listLanguages, listLevels, listSources } from './store';

// The catalogue is the same for everyone, so it is readable without signing in.
export default async function catalogueRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const catalogue = catalogueLookup(app.db);

  app.get('/languages.php', async (): Promise<LanguagesResponse> => ({
    languages: await listLanguages(app.db),
  }));

  app.get(
    '/sources.php',
    { schema: { querystring: SourcesQuerySchema } },
    async (request): Promise<SourcesResponse> => {
      const languageId = await catalogue.languageId(request.query.lang);
      return { sources: await listSources(app.db, languageId) };
    },
  );

  app.get(
    '/levels.php',
    { schema: { querystring: LevelsQuerySchema } },
    async (request): Promise<LevelsResponse> => {
      const lang = request.query.lang;
      if (lang === undefined) return { levels: await listLevels(app.db) };
      return { levels: await listLevels(app.db, await catalogue.languageId(lang)) };
    },
  );
}
