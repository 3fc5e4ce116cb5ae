/*
 * Serves the shop's sections, products and product categories to signed-in users. Handlers check
 * the input, read the rows, then turn them into reply records with the user's currency, for
 * prices, and the request's origin, for picture links. Lists add the id as the last sort key, so
 * rows that tie on the other keys keep a fixed order between requests.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { categoryRecord, productRecord, storageUrl } from '../domain/catalogue.js';
import { DomainError } from '../domain/errors.js';
import { limitOf, originOf, userOf, type Ctx } from './context.js';

/**
 * Accepts a number or a string of 1 to 15 digits, so the result is a whole number that JavaScript
 * holds exactly. "007" gives 7, while "-1", "1.5", an empty string or a missing value is an error
 * naming `what`.
 */
function idParam(value: unknown, what: string): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(t)) throw new DomainError(`${what} غير صالح`);
  return Number(t);
}

/** LIKE pattern for a literal text. */
function likePattern(text: string): string {
  // A backslash goes before the LIKE wildcards and before the backslash itself, so they match as
  // plain characters: 50%_A becomes %50\%\_a%. The query must name the same escape character, and
  // it lowers the columns to match the lower-cased text.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export default async function catalogueRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  app.addHook('preHandler', ctx.requireUser);

  // A bare list, not an envelope: that is what the home screen reads.
  app.get('/sections', async (req) => {
    const origin = originOf(req);
    const rows = await ctx.db.selectFrom('sections').select(['id', 'name', 'icon']).where('is_active', '=', 1).orderBy('sort_order').orderBy('id').execute();
    return rows.map((s) => ({ ...s, icon: storageUrl(origin, s.icon) }));
  });

  app.get<{ Querystring: { section_id?: string } }>('/products', async (req) => {
    const sectionId = idParam(req.query.section_id, 'رقم القسم');
    // An inactive section is treated as missing. The error carries empty lists under the same
    // names as the success reply.
    const section = await ctx.db.selectFrom('sections').select(['id', 'name']).where('id', '=', sectionId).where('is_active', '=', 1).executeTakeFirst();
    if (!section) throw new DomainError('القسم غير موجود', 404, { groups: [], standalone_products: [] });
    const currency = await ctx.currencyOf(userOf(req));
    const origin = originOf(req);
    // The two queries do not depend on each other, so they run side by side.
    const [groups, products] = await Promise.all([
      ctx.db.selectFrom('product_groups').selectAll().where('section_id', '=', sectionId).orderBy('sort_order').orderBy('id').execute(),
      ctx.db.selectFrom('products').selectAll().where('section_id', '=', sectionId).orderBy('sort_order').orderBy('id').execute(),
    ]);
    const records = products.map((p) => productRecord(p, currency, origin));
    // A product whose group is not among this section's groups is listed as standalone, so it does
    // not vanish. With groups 3 and 4 in the section, a product of group 9 ends up there, as does
    // one with no group.
    return {
      status: 'success',
      section,
      groups: groups.map((g) => ({
        id: g.id,
        is_group: true,
        name: g.name,
        image: storageUrl(origin, g.image),
        products: records.filter((p) => p.group_id === g.id),
      })),
      standalone_products: records.filter((p) => p.group_id === null || !groups.some((g) => g.id === p.group_id)),
    };
  });

  app.get<{ Querystring: { limit?: string } }>('/products/top-selling', async (req) => {
    // Eight by default. A larger request is cut to 50 by limitOf, so limit=200 gives at most 50
    // products.
    const limit = limitOf(req.query.limit, 8);
    const currency = await ctx.currencyOf(userOf(req));
    const origin = originOf(req);
    // Products that have not sold are left out, so the list can be shorter than the limit or
    // empty.
    const rows = await ctx.db.selectFrom('products').selectAll().where('sold_count', '>', 0).orderBy('sold_count', 'desc').orderBy('id').limit(limit).execute();
    return { status: 'success', data: rows.map((p) => productRecord(p, currency, origin)) };
  });

  app.get<{ Querystring: { q?: string; limit?: string } }>('/products/search', async (req) => {
    // Trimmed before the length checks, so spaces around one letter do not make a valid search.
    const q = (req.query.q ?? '').trim();
    if (q.length < 2) throw new DomainError('اكتب حرفين على الأقل للبحث');
    if (q.length > 100) throw new DomainError('نص البحث طويل جداً');
    const limit = limitOf(req.query.limit, 30);
    const currency = await ctx.currencyOf(userOf(req));
    const origin = originOf(req);
    const pattern = likePattern(q);
    // The pattern is passed as a bound parameter, not pasted into the SQL. The outer brackets keep
    // the OR together if another condition is added. The doubled backslash in the source reaches
    // the database as a single one.
    const rows = await ctx.db
      .selectFrom('products')
      .selectAll()
      .where(sql<boolean>`(lower(name) like ${pattern} escape '\\' or lower(coalesce(description, '')) like ${pattern} escape '\\')`)
      .orderBy('product_status')
      .orderBy('sold_count', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
    return { status: 'success', data: rows.map((p) => productRecord(p, currency, origin)) };
  });

  // The router prefers fixed paths to parameters whatever the order of registration, so
  // /products/search and /products/top-selling do not land here.
  app.get<{ Params: { id: string } }>('/products/:id', async (req) => {
    const id = idParam(req.params.id, 'رقم المنتج');
    const row = await ctx.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new DomainError('المنتج غير موجود', 404);
    return { status: 'success', data: productRecord(row, await ctx.currencyOf(userOf(req)), originOf(req)) };
  });

  app.post<{ Body: { product_id: string | number } }>(
    '/products/categories',
    { schema: { body: { type: 'object', required: ['product_id'], properties: { product_id: { type: ['string', 'number'] } } } } },
    async (req) => {
      const id = idParam(req.body.product_id, 'رقم المنتج');
      // Looked up first to tell an unknown product, which gives 404, from one without categories,
      // which gives an empty list.
      const product = await ctx.db.selectFrom('products').select(['id']).where('id', '=', id).executeTakeFirst();
      if (!product) throw new DomainError('المنتج غير موجود', 404);
      const currency = await ctx.currencyOf(userOf(req));
      const rows = await ctx.db.selectFrom('categories').selectAll().where('product_id', '=', id).orderBy('sort_order').orderBy('id').execute();
      return { status: 'success', data: rows.map((c) => categoryRecord(c, currency)) };
    },
  );
}
