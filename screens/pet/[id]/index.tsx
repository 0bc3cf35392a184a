export { PetHome as default } from '../../../pets/PetHome';
