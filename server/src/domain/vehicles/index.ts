// Vehicles as owners keep them: cars and car teams, their fields and pictures, the audit, the model library.
// What the rest of the server uses; the modules behind it import each other directly.

export { AUDIT, decideVehicle, type Decision, NOT_YOURS, UNDER_AUDIT, waitingVehicles } from './audit.ts'
export { checkCarBasics, checkCarFields, idOf, wholePriceOf } from './carFields.ts'
export { carImageStore } from './carImages.ts'
export { carStore, PRICE_COLUMNS, type PriceField } from './cars.ts'
export { amountOf, entryRecord, modelLibraryStore } from './modelLibrary.ts'
export { brandModelOf } from './names.ts'
export { teamFieldsChecker } from './teamFields.ts'
export { teamStore } from './teams.ts'
