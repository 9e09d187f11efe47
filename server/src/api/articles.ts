import type { FastifyInstance } from 'fastify';
import { provinces } from '../cities';
import type { Repos } from '../repo';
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

  // The region picker's two columns: provinces and their cities, under their administrative codes.
  // The data set's placeholder for a municipality's counties is no place to pick.
  const areas = provinces.map((p) => ({
    value: p.id,
    text: p.name,
    children: p.cities.filter((c) => c.name !== '县').map((c) => ({ value: c.id, text: c.name })),
  }));
  app.post('/appcity/listselect', { config: { auth: 'guest' } }, async () => ok(areas));
}
