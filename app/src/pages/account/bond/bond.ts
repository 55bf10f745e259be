import { agreementTextScreen } from '@/components/agreementText'
import { PAGES } from '@/shell/pagePaths'

export const createBondTermsScreen = agreementTextScreen(PAGES.accountBond)
