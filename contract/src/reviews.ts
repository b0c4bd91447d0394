// The reviews the two sides of a conversation leave each other once a deal was reached.
import { Type, type Static } from 'typebox';
import { IsoTime } from './common.js';

export const REVIEW_MAX = 2000;

export const ReviewBody = Type.Object(
  { rating: Type.Integer({ minimum: 1, maximum: 5 }), content: Type.Optional(Type.String({ maxLength: REVIEW_MAX })) },
  { additionalProperties: false },
);
export type ReviewBody = Static<typeof ReviewBody>;

export const ReviewEntry = Type.Object({
  id: Type.Integer(),
  reviewer_name: Type.String(),
  reviewer_avatar_url: Type.Union([Type.String(), Type.Null()]),
  rating: Type.Integer(),
  content: Type.String(),
  created_at: IsoTime,
});
export type ReviewEntry = Static<typeof ReviewEntry>;

/** GET /users/{id}/reviews. `rating_avg` has one decimal; 0 with no reviews. */
export const ReviewsAnswer = Type.Object({
  reviews: Type.Array(ReviewEntry),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
});
export type ReviewsAnswer = Static<typeof ReviewsAnswer>;
