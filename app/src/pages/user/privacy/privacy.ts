import { agreementTextScreen } from '@/components/agreementText'

export const createPrivacyPolicyScreen = agreementTextScreen('pages/user/privacy/privacy')
