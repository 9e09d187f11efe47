import type { FastifyInstance } from 'fastify';
import type { Repos } from '../repo';
import { provincesWithCities } from './cities';
import { ApiError, ok, Result } from './reply';

interface Deps {
  repos: Repos;
}

/** Slots of single articles (version notes, agreement, rules) and of the help sections. */
const ARTICLES = new Set([1, 2, 3]);
const SECTIONS = new Set([4, 5]);

export function articlesRoutes(app: FastifyInstance, { repos }: Deps): void {
  app.post<{ Params: { slot: string } }>(
    '/appArticlescrap/detail/:slot',
    { config: { auth: 'guest' } },
    async (request) => {
      const slot = Number(request.params.slot);
      const article = ARTICLES.has(slot) ? await repos.articles.article(slot) : undefined;
      if (!article) throw new ApiError(Result.notFound, '文章不存在');
      return ok(article);
    },
  );

  // The client sends the viewer's USER_ID; help reads the same for everybody.
  app.post<{ Params: { slot: string } }>(
    '/appArticlescrap/list/:slot',
    { config: { auth: 'guest' } },
    async (request) => {
      const slot = Number(request.params.slot);
      if (!SECTIONS.has(slot)) throw new ApiError(Result.notFound, '暂无说明文档');
      const articles = await repos.articles.section(slot);
      if (articles.length === 0) throw new ApiError(Result.notFound, '暂无说明文档');
      return ok(articles, { totalResult: articles.length });
    },
  );

  const areas = provincesWithCities();
  app.post('/appcity/listselect', { config: { auth: 'guest' } }, async () => ok(areas));
}
