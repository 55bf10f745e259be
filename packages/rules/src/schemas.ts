import { Type } from '@sinclair/typebox'

/**
 * The request bodies of the server paths, one copy for both sides: the server validates with
 * them and the app's endpoint table takes its body types from them (`Static<typeof …>`).
 *
 * Each path keeps the exact shape it has always been checked against: some fields arrive
 * loosely (numbers, digit texts, null) so that the server can refuse each with its own text.
 * The server's strict-input pass turns a plain digit text into a number where a schema wants a
 * number, so the app may send either there.
 */

// ---- the owner's own vehicles (lists and a new single car) ----

const OwnerToken = Type.Optional(Type.String({ maxLength: 200 }))
const OwnerLoose = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()]))
const OwnerId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** `/front/car/myCar`, `/front/car/myCarTeam`: the `userId` is never trusted. */
export const OwnerListBody = Type.Object({ token: OwnerToken, userId: OwnerLoose })

/** `/front/car/publishCar` */
export const PublishCarBody = Type.Object({
  token: OwnerToken,
  carLisense: OwnerLoose,
  brandId: OwnerLoose,
  modelId: OwnerLoose,
  carColor: OwnerLoose,
  manNum: OwnerLoose,
  carType: OwnerLoose,
  carPrice: OwnerLoose,
  cityId: OwnerLoose,
  citys: OwnerLoose,
  citysName: OwnerLoose,
  carDesc: OwnerLoose,
})

// ---- edits of a single car ----

/** `/front/car/updateCar` */
export const UpdateCarBody = Type.Object({
  token: OwnerToken,
  id: OwnerId,
  brandId: OwnerLoose,
  modelId: OwnerLoose,
  carColor: OwnerLoose,
  manNum: OwnerLoose,
  carType: OwnerLoose,
  carPrice: OwnerLoose,
  carLisense: OwnerLoose,
  cityId: OwnerLoose,
  citys: OwnerLoose,
  carDesc: OwnerLoose,
})

/** `/front/car/updateCarPrice`: one price at a time. */
export const UpdateCarPriceBody = Type.Object({
  token: OwnerToken,
  id: OwnerId,
  basePrice: OwnerLoose,
  masterPrice: OwnerLoose,
  mileageOutPrice: OwnerLoose,
  timeOutPrice: OwnerLoose,
})

/** `/front/car/submCarAudit` */
export const SubmCarAuditBody = Type.Object({ token: OwnerToken, id: OwnerId })

// ---- the model library and car teams ----

const LibraryValue = Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()]))
const LibraryText = (max: number) => Type.Optional(Type.Union([Type.String({ maxLength: max }), Type.Null()]))
const LibraryToken = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]))
const LibraryId = Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ pattern: '^[0-9]{1,10}$' })])

/** `/front/car/selectModelLibrary`: the `userId` is ignored. */
export const ModelLibraryListBody = Type.Object({ token: LibraryToken, userId: LibraryValue })

/** `/front/car/addModelLibrary` */
export const AddModelLibraryBody = Type.Object({
  token: LibraryToken,
  userId: LibraryValue,
  brandId: LibraryValue,
  modelId: LibraryValue,
  basePrice: LibraryValue,
  mileageOutPrice: LibraryValue,
  timeOutPrice: LibraryValue,
})

/** `/front/car/publishCarTeam` */
export const PublishCarTeamBody = Type.Object({
  token: LibraryToken,
  userId: LibraryValue,
  masterCarId: LibraryValue,
  slaveCarId: LibraryValue,
  masterCarName: LibraryText(200),
  slaveCarName: LibraryText(200),
  slaveNum: LibraryValue,
  cityId: LibraryValue,
  citys: LibraryText(400),
  citysName: LibraryText(1000),
  carDesc: LibraryText(2000),
})

/** `/front/car/updateCarTeam` */
export const UpdateCarTeamBody = Type.Object({
  token: LibraryToken,
  id: LibraryId,
  masterCarId: LibraryValue,
  slaveCarId: LibraryValue,
  slaveNum: LibraryValue,
  cityId: LibraryValue,
  citys: LibraryText(400),
  carDesc: LibraryText(2000),
})

/** `/front/car/submCarTeamAudit`, `/front/car/selectBaseModelLibraryById` */
export const ByIdBody = Type.Object({ token: LibraryToken, id: LibraryId })

/** `/front/car/updateBaseModelLibrary`: the prices of one model-library entry. */
export const UpdateModelLibraryBody = Type.Object({
  token: LibraryToken,
  id: LibraryId,
  basePrice: LibraryValue,
  mileageOutPrice: LibraryValue,
  timeOutPrice: LibraryValue,
})
