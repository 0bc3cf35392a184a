export { Travel as default } from '../../../travel/Travel';
