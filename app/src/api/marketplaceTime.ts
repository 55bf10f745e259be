// The rule lives in the shared rules package; this module keeps the app's imports as they were.
export * from '@xichi/rules/marketplaceTime'
