// Vant's rate as the app's templates get it (`van-rate`): the same component, its stars named.
// Only the screens that draw one load it.
import { Rate } from 'vant/es/rate'
import 'vant/es/rate/style'
import { afterSetup } from './vantSetup'
import { nameOnDraw, nameStars } from './vantNames'

afterSetup(Rate, nameOnDraw(nameStars))

export default Rate
