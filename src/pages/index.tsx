/*
 * Serves the home screen at the root address, without a wrapper.
 */
import { HomePage } from '@/components/home/HomePage';

export default HomePage;
