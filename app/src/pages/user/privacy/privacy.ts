/*
 * Builds the privacy screen's factory from the shared agreement-text component.
 */
import { agreementTextScreen } from '@/components/agreementText'
import { PAGES } from '@/shell/pagePaths'

export const createPrivacyPolicyScreen = agreementTextScreen(PAGES.userPrivacy)
