export { Documents as default } from '../../../pets/Documents';
