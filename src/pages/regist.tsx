/*
 * Exports the registration screen directly as the page, without a wrapper.
 */
import { RegisterPage } from '@/components/account/RegisterPage';

export default RegisterPage;
