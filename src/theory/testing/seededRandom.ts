export { seededRandom } from '../seededRandom';
