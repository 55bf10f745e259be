import { agreementTextScreen } from '@/components/agreementText'

export const createCompensationScreen = agreementTextScreen('pages/cardetails/compensation/compensation')
