/*
 * Answers feed and category requests from fixtures loaded beforehand. The query schema checks the
 * raw strings, then a pure function filters the items and cuts out one page. The body is a bare
 * array, so the page count travels in a header.
 */
import { Type } from 'typebox';
import type { FeedFixture, FeedItem } from '../shared/fixtures';
import { PAGE_NUMBER, errorReply, recordList } from '../shared/schemas';
import type { ServiceInstance } from '../shared/service-app';

export const TOTAL_PAGES_HEADER = 'x-feed-totalpages';

export interface FeedQuery {
  page: number;
  search?: string;
  categories?: string;
}

export interface FeedPage {
  totalPages: number;
  items: FeedItem[];
}

/** One page of the items that match the search and the category filter, in fixture order. */
export function feedPage(feed: FeedFixture, query: FeedQuery): FeedPage {
  const needle = query.search?.toLowerCase() ?? '';
  // Ids are compared as text: "4, 9," becomes the set of 4 and 9, and an empty set means no
  // filter.
  const wanted = new Set(
    (query.categories ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  );
  // An item must pass both filters. Descriptions are searched as HTML, so tag names match too.
  const matches = feed.items.filter((item) => {
    if (wanted.size > 0 && !wanted.has(String(item.category.id))) return false;
    if (!needle) return true;
    return [
      item.content.title,
      item.content.shortDescription,
      item.content.longDescription,
      item.category.name,
    ].some((text) => typeof text === 'string' && text.toLowerCase().includes(needle));
  });
  // Page 3 at size 2 starts at index 4. A start past the end gives an empty page, while totalPages
  // stays the same.
  const start = (query.page - 1) * feed.pageSize;
  return {
    totalPages: Math.ceil(matches.length / feed.pageSize),
    items: matches.slice(start, start + feed.pageSize),
  };
}

const feedQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: PAGE_NUMBER })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
  categories: Type.Optional(Type.String({ maxLength: 500 })),
});

export function registerFeedRoutes(api: ServiceInstance, feed: FeedFixture): void {
  api.get(
    '/feed',
    { schema: { querystring: feedQuery, response: { 200: recordList, '4xx': errorReply } } },
    async (request, reply) => {
      const { page, search, categories } = request.query;
      const answer = feedPage(feed, { page: page ? Number(page) : 1, search, categories });
      reply.header(TOTAL_PAGES_HEADER, String(answer.totalPages));
      return answer.items;
    },
  );

  api.get('/feed/categories', { schema: { response: { 200: recordList } } }, async () => feed.categories);
}
