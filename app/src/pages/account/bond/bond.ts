import { agreementTextScreen } from '@/components/agreementText'

export const createBondTermsScreen = agreementTextScreen('pages/account/bond/bond')
