import type { CarTeam } from './records'
import { teamListPrice } from '@xichi/rules/pricing'

/** What a list line's starting price covers; the spaces either side of the bar are non-breaking. */
export const LIST_SUFFIX = '起\u00a0|\u00a04小时50公里'

/** A car team's name in lists: lead model + "+" + count + "辆" + following model. */
export function teamListName(team: Pick<CarTeam, 'masterCarName' | 'slaveNum' | 'slaveCarName'>): string {
  return `${team.masterCarName ?? ''}+${team.slaveNum ?? ''}辆${team.slaveCarName ?? ''}`
}

/** "￥" + the team's starting price. */
export function teamListPriceText(team: Pick<CarTeam, 'basePriceMaster' | 'basePriceSlave' | 'slaveNum'>): string {
  return '￥' + teamListPrice(team)
}
