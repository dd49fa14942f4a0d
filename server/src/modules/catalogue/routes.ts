/*
 * Serves the catalogue's languages, sources and levels to anyone. A language code in the query is
 * first turned into its id by the lookup, and the store then filters on that id.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import { openRoutes } from '../../endpoint-routes';
import { catalogueLookup } from './lookup';
import { listLanguages, listLevels, listSources } from './store';

// The catalogue is the same for everyone, so it is readable without signing in.
export default async function catalogueRoutes(app: FastifyInstance) {
  const catalogue = catalogueLookup(app.db);

  await openRoutes(app, (routes) => {
    routes.serve(endpoints['/languages.php'], async () => ({ languages: await listLanguages(app.db) }));

    routes.serve(endpoints['/sources.php'], async (request) => {
      const languageId = await catalogue.languageId(request.query.lang);
      return { sources: await listSources(app.db, languageId) };
    });

    routes.serve(endpoints['/levels.php'], async (request) => {
      const lang = request.query.lang;
      // Without lang the levels of all languages are returned, so there is no code to resolve
      // first.
      if (lang === undefined) return { levels: await listLevels(app.db) };
      return { levels: await listLevels(app.db, await catalogue.languageId(lang)) };
    });
  });
}
