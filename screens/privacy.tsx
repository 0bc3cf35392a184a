export { Privacy as default } from '../cloud/Privacy';
