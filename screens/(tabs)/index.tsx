export { Home as default } from '../../pets/Home';
