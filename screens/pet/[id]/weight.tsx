export { WeightLog as default } from '../../../pets/WeightLog';
