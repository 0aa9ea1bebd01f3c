/*
 * Exports the invitation generator directly as the page, without a wrapper.
 */
import { InvitationGeneratorPage } from '@/components/invitation/InvitationGeneratorPage';

export default InvitationGeneratorPage;
