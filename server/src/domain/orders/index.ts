// Orders: the cart, new orders, the records and their rules, the moves of an order and its lines.
// What the rest of the server uses; the modules behind it import each other directly.

export { cartLine, cartStore } from './cartLines.ts'
export { newOrders } from './newOrders.ts'
export { lineState, orderCounts, orderMoves } from './orderMoves.ts'
export { CAR_TAKEN_MSG, type OrderRow, type OwnerOrderRow, politeName } from './orderRecords.ts'
export { carTakenOn, customerOrders, LINE_STATE, ORDER_STATUS, orderRecord, orderRow, orderWays, ownerOrderRows } from './orders.ts'
