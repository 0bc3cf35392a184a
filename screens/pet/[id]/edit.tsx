export { EditPet as default } from '../../../pets/EditPet';
