export { Help as default } from '../cloud/Help';
