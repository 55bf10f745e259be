import { agreementTextScreen } from '@/components/agreement-text/agreementText'
import { PAGES } from '@/shell/pagePaths'

export const createBondTermsScreen = agreementTextScreen(PAGES.accountBond)
