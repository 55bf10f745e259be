import type { BodyOf } from './endpoints'
import type { CommentEntry } from './records'

/** A review as the screens show it: `stars` (0 to 5) is what the server calls `userInterstellar`. */
export type ShownReview = Omit<CommentEntry, 'userInterstellar'> & { stars: number }

/** The rows of `/front/car/listComment` as the screens show them; anything but a list is none. */
export function shownReviews(rows: readonly CommentEntry[] | undefined): ShownReview[] {
  return Array.isArray(rows) ? rows.map(({ userInterstellar, ...rest }) => ({ ...rest, stars: userInterstellar })) : []
}

/** A review being written. */
export interface ReviewDraft {
  token: string
  stars: number
  userContent: string
  carsId: number | string | undefined
  carOrTeam: string
}

/** The body of `/front/car/carComment`, in the server's names. */
export function reviewBody({ stars, ...rest }: ReviewDraft): BodyOf<'/front/car/carComment'> {
  return { ...rest, userInterstellar: stars }
}
