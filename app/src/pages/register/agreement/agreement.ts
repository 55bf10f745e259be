/*
 * Builds the member agreement screen by giving the shared factory its path.
 */
import { agreementTextScreen } from '@/components/agreementText'
import { PAGES } from '@/shell/pagePaths'

export const createAgreementScreen = agreementTextScreen(PAGES.registerAgreement)
