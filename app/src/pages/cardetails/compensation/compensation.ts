import { agreementTextScreen } from '@/components/agreementText'
import { PAGES } from '@/shell/pagePaths'

export const createCompensationScreen = agreementTextScreen(PAGES.cardetailsCompensation)
