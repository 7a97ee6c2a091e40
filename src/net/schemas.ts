import * as v from 'valibot';

import { listOf, maybe, opt, pageOf, record } from '@/net/schema_kit';

/**
 * The records of the first screen (main frame and home), in the start bundle. Every other record is in
 * `schemas_more.ts`, loaded with the first answer that needs it.
 */

const idText = v.union([v.string(), v.number()]);

export const CategorySchema = record({
  id: opt(idText),
  categoryName: opt(v.string()),
  categoryImage: opt(v.string()),
});

export const BannerSchema = record({
  id: opt(idText),
  imgHref: opt(v.string()),
  title: opt(v.string()),
  productId: opt(idText),
});

export const productSummaryEntries = {
  id: opt(idText),
  /** Picture addresses joined with ",". */
  smallPic: opt(v.string()),
  name: opt(v.string()),
  priceRange: opt(v.string()),
  marketPriceRange: opt(v.string()),
  salesVolume: opt(v.number()),
};

export const ProductSummarySchema = record(productSummaryEntries);

/** The answers of the first screen's operations, and of the session's token refresh. */
export const FirstAnswers = {
  categories: maybe(listOf(CategorySchema)),
  banners: maybe(listOf(BannerSchema)),
  productPage: maybe(pageOf(ProductSummarySchema)),
  /** A new session token: a text that is not empty. */
  token: v.pipe(v.string(), v.minLength(1)),
};
