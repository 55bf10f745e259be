import { agreementTextScreen } from '@/components/agreementText'

export const createAgreementScreen = agreementTextScreen('pages/register/agreement/agreement')
