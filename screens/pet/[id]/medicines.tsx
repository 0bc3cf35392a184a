export { Medicines as default } from '../../../pets/Medicines';
