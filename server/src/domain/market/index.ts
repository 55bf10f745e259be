// The marketplace's reference data and staff-set values: brands, models, dictionaries, regions, banners and texts, settings.
// What the rest of the server uses; the modules behind it import each other directly.

export { contentStore } from './content.ts'
export { marketDefaults, marketSettings, type MarketSettings, type MarketSettingsSource } from './marketSettings.ts'
export { referenceStore } from './reference.ts'
export { placeLookup, regionStore } from './regions.ts'
