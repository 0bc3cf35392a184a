export { Pets as default } from '../../pets/Pets';
