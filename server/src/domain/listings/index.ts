// Listings: car and team rows and records, their reads and states, the customers' lists and searches, reviews.
// What the rest of the server uses; the modules behind it import each other directly.

export { listingSearch, listingVersion } from './listingSearch.ts'
export { APPROVED, CAR_NOT_LISTED, type CarKind, kindOf, likeStore, listingAccess, listingExists, listingReader, listingStates, listRecords, notListedMsg, ownerListings, TEAM_NOT_LISTED } from './listingStore.ts'
export { TEAM_PRICE_COLUMNS, TEAM_PRICE_JOINS, teamRecord, type TeamRow } from './listings.ts'
export { reviewStore } from './reviews.ts'
export { shopperLists } from './shopperLists.ts'
