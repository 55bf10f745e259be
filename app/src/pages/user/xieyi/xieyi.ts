import { agreementTextScreen } from '@/components/agreementText'

export const createUserAgreementScreen = agreementTextScreen('pages/user/xieyi/xieyi')
