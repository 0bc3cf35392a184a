export { NewPet as default } from '../../pets/NewPet';
