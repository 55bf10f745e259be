import { agreementTextScreen } from '@/components/agreementText'
import { PAGES } from '@/shell/pagePaths'

export const createUserAgreementScreen = agreementTextScreen(PAGES.userXieyi)
