/** A car's display name, brand and model ("奔驰 S级"): the title of cars everywhere. */
export function brandModelOf(brandName: string, modelName: string): string {
  return `${brandName} ${modelName}`.trim()
}
